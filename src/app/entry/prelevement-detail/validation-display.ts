import { ElementRef, Injector, afterNextRender, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { TranslateService } from '@ngx-translate/core';

import type { Prelevement } from '../../interfaces';
import type { SampleEditor } from '../sample-editor';
import {
  NO_MARKS,
  type ValidationMarks,
  prelevementIsValid,
  validationMessageKey,
  validationProblems,
} from './validation';

/**
 * The validation as the detail screen shows it: the header's marks, the characteristics opened when one is in
 * error, the first field in question brought into view, and the alert that names what to fill in or correct.
 */
export class ValidationDisplay {
  private readonly marksState = signal<ValidationMarks>(NO_MARKS);
  readonly marks = this.marksState.asReadonly();
  /** The characteristics list is expanded. */
  readonly openCaract = signal(false);
  /** The marks are shown (a Validate, a granulometric change): recalculations keep them up to date. */
  due = false;

  constructor(
    private readonly editor: SampleEditor,
    private readonly codeAuto: () => boolean,
    private readonly alertController: AlertController,
    private readonly translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
    private readonly injector: Injector,
  ) {}

  /** Another sample opened: no mark shown. */
  clear(): void {
    this.marksState.set(NO_MARKS);
  }

  /** The marks again, once they are shown. */
  refresh(sample: Prelevement): void {
    if (this.due) this.check(sample);
  }

  /** Validate: the sample checked, and its marks shown from now on. */
  validate(sample: Prelevement): boolean {
    this.due = true;
    return this.check(sample);
  }

  /** Checks the sample and marks what is missing; a field holding a text that is not a value makes it invalid. */
  check(sample: Prelevement): boolean {
    const { valid, marks } = this.editor.change(() => prelevementIsValid(sample, this.codeAuto()), {});
    this.marksState.set(marks);
    if (marks.errorCarac) this.openCaract.set(true);
    return valid && this.editor.invalidFields().size === 0;
  }

  /** Brings the first problem into view, then says why the sample is not valid, naming each field. */
  async showProblems(sample: Prelevement): Promise<void> {
    this.revealFirstProblem(sample);
    const marks = this.marks();
    const problems = validationProblems(sample, marks, this.editor.invalidFields().values(), (key, params) =>
      this.translate.instant(key, params),
    );
    const fields = this.translate.instant('prelevementDetail.fieldsToCheck', { fields: problems.join(', ') });
    const alert = await this.alertController.create({
      header: this.translate.instant('prelevementDetail.validation.notCompleteHeader'),
      message: `${this.translate.instant(validationMessageKey(marks))} ${problems.length > 0 ? fields : ''}`,
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** Opens the panel of the first sub-test in question, then brings the first field marked into view. */
  private revealFirstProblem(sample: Prelevement): void {
    const invalidTests = [...this.editor.invalidFields().keys()].map((key) => Number(/^[sgl](\d+)\./.exec(key)?.[1]));
    const at = (sample.mesures ?? []).findIndex(
      (test, ti) => test?.sousEssais?.some((s) => s?.isMissing) || invalidTests.includes(ti),
    );
    const marked = Object.values(this.marks()).some(Boolean);
    if (at >= 0 && !marked) this.editor.change(() => (sample.mesures[at].open = true), {});
    // Once drawn: the marks and the panel just opened.
    afterNextRender(
      () => {
        const first = this.host.nativeElement.querySelector<HTMLElement>(
          '.missing, .caracteristique.error, .ion-invalid',
        );
        first?.scrollIntoView({ block: 'center' });
      },
      { injector: this.injector },
    );
  }
}
