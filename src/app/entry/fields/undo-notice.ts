import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { NoticeService } from '../../ui/notice.service';

/** How long the notice that follows a removal offers to bring it back. */
const UNDO_MS = 6000;

/**
 * The notice that follows a removal (an iteration, a list row), with a button that brings it back. To be called
 * in an injection context; gives the function that shows the notice.
 */
export function injectUndoNotice(): (messageKey: string, params: Record<string, unknown>, undo: () => void) => void {
  const notices = inject(NoticeService);
  const translate = inject(TranslateService, { optional: true });
  return (messageKey, params, undo) => {
    const text = (key: string, fallback: string) => translate?.instant(key, params) ?? fallback;
    notices
      .show({
        message: text(messageKey, messageKey),
        duration: UNDO_MS,
        place: 'bottom',
        buttons: [{ text: text('prelevementDetail.undo', 'Undo'), role: 'undo', handler: undo }],
      })
      .catch((error: unknown) => console.error('undo notice not shown', error));
  };
}
