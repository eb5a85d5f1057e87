// The texts of the pages behind the links of the e-mails the local identity service records
// (choosing a password, verifying the address), in each language the web client speaks.
import type { Texts } from '../http/pageLanguage'

/**
 * Keys ending in Title pair with the key of the same stem: messagePage takes the first as heading
 * and the second as text. errorTitle is the exception and goes with unknownAction. newPassword and
 * chooseYourPassword are two headings for one form, the second used when the mailed code carries
 * an invitation.
 */
type Key =
  | 'newPassword'
  | 'chooseYourPassword'
  | 'passwordLabel'
  | 'save'
  | 'tooShort'
  | 'invalidLinkTitle'
  | 'invalidLink'
  | 'passwordChangedTitle'
  | 'passwordChanged'
  | 'emailVerifiedTitle'
  | 'emailVerified'
  | 'errorTitle'
  | 'unknownAction'

/**
 * Values are plain text: pages.ts escapes them while building the HTML, so markup written here
 * would show up literally. The 6 in each passwordLabel repeats the minimum that the posted form is
 * held to in routes.ts (`password.length < 6`), so a new minimum has to be changed there and in
 * all three languages together.
 */
export const AUTH_PAGE_TEXTS: Texts<Key> = {
  es: {
    newPassword: 'Nueva contraseña',
    chooseYourPassword: 'Elige tu contraseña',
    passwordLabel: 'Contraseña (mínimo 6 caracteres)',
    save: 'Guardar',
    tooShort: 'La contraseña es muy corta',
    invalidLinkTitle: 'Enlace no válido',
    invalidLink: 'El enlace no es válido o ha caducado.',
    passwordChangedTitle: 'Contraseña cambiada',
    passwordChanged: 'Ya puedes iniciar sesión con tu nueva contraseña.',
    emailVerifiedTitle: 'Correo verificado',
    emailVerified: 'Tu correo electrónico ha sido verificado.',
    errorTitle: 'Error',
    unknownAction: 'Acción desconocida.',
  },
  en: {
    newPassword: 'New password',
    chooseYourPassword: 'Choose your password',
    passwordLabel: 'Password (at least 6 characters)',
    save: 'Save',
    tooShort: 'The password is too short',
    invalidLinkTitle: 'Invalid link',
    invalidLink: 'The link is not valid or has expired.',
    passwordChangedTitle: 'Password changed',
    passwordChanged: 'You can now sign in with your new password.',
    emailVerifiedTitle: 'E-mail verified',
    emailVerified: 'Your e-mail address has been verified.',
    errorTitle: 'Error',
    unknownAction: 'Unknown action.',
  },
  pt: {
    newPassword: 'Nova senha',
    chooseYourPassword: 'Escolha sua senha',
    passwordLabel: 'Senha (mínimo de 6 caracteres)',
    save: 'Salvar',
    tooShort: 'A senha é muito curta',
    invalidLinkTitle: 'Link inválido',
    invalidLink: 'O link não é válido ou expirou.',
    passwordChangedTitle: 'Senha alterada',
    passwordChanged: 'Agora você pode entrar com sua nova senha.',
    emailVerifiedTitle: 'E-mail verificado',
    emailVerified: 'Seu endereço de e-mail foi verificado.',
    errorTitle: 'Erro',
    unknownAction: 'Ação desconhecida.',
  },
}
