import type { AlertController } from '@ionic/angular/alert-controller';
import type { TranslateService } from '@ngx-translate/core';

/** What the prompt needs of the sign-in. */
export interface SignIn {
  login(user: string, password: string): Promise<unknown>;
  isAuthenticated(): boolean;
}

/**
 * The title bar's sign-in prompt: a user and a password; with both filled, the user is signed in. Gives whether
 * the user is signed in afterwards (a failed sign-in says why through its own alerts), or undefined when the
 * prompt was closed without a sign-in.
 */
export async function promptSignIn(
  alertController: AlertController,
  translate: TranslateService,
  auth: SignIn,
): Promise<boolean | undefined> {
  const alert = await alertController.create({
    header: translate.instant('login.authentification'),
    inputs: [
      { name: 'user', type: 'text', placeholder: translate.instant('login.utilisateur') },
      { name: 'password', type: 'password', placeholder: translate.instant('login.motDePasse') },
    ],
    buttons: [
      { text: translate.instant('prelevementDetail.annuler'), role: 'cancel' },
      { text: translate.instant('login.connexion'), role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { user?: string; password?: string } }>();
  const user = data?.values?.user ?? '';
  const password = data?.values?.password ?? '';
  if (role !== 'confirm' || !user || !password) return undefined;
  await auth.login(user, password);
  return auth.isAuthenticated();
}
