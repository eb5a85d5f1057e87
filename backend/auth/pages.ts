// The few HTML pages of the local identity service: the provider sign-in page that stands in
// for outside identity providers, and the pages behind the links of the e-mails it records.
import { escapeHtml as h } from '../http/util'
import type { PageLanguage } from '../http/pageLanguage'
import { AUTH_PAGE_TEXTS } from './pageTexts'

/**
 * Escapes the title but inserts `body` as it is, so callers must pass every outside value in the
 * body through `h` first. `lang` goes in unescaped too and relies on being one of the PageLanguage
 * values.
 */
function page(title: string, body: string, lang: PageLanguage = 'es'): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f6f9;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;padding:2rem;border-radius:8px;box-shadow:0 2px 12px #0002;width:22rem}
h1{font-size:1.2rem;margin-top:0}label{display:block;margin:.8rem 0 .2rem}input{width:100%;box-sizing:border-box;padding:.5rem}
button{margin-top:1rem;margin-right:.5rem;padding:.5rem 1rem}.err{color:#b00020}.note{color:#555;font-size:.85rem}
</style></head><body><main>${body}</main></body></html>`
}

/**
 * Shown first with no e-mail, then again with `error` and the typed `email` when the posted
 * address is malformed, so that it can be corrected in place.
 */
export function providerSignInPage(opts: {
  provider: string
  returnTo: string
  email?: string
  error?: string
}): string {
  // The provider and the return address travel as hidden fields, which is why the post handler
  // checks both again. Both buttons submit under the name `action`, and its value alone tells
  // continuing from cancelling.
  return page(
    'Inicio de sesión',
    `<h1>Proveedor de identidad local</h1>
<p>Proveedor: <strong id="provider">${h(opts.provider)}</strong></p>
${opts.error ? `<p class="err" id="error">${h(opts.error)}</p>` : ''}
<form method="post" action="/__auth/redirect">
<input type="hidden" name="provider" value="${h(opts.provider)}">
<input type="hidden" name="return" value="${h(opts.returnTo)}">
<label for="email">Correo electrónico</label><input id="email" name="email" type="email" value="${h(opts.email ?? '')}" autofocus>
<label for="name">Nombre</label><input id="name" name="name" type="text">
<button id="continue" type="submit" name="action" value="continue">Continuar</button>
<button id="cancel" type="submit" name="action" value="cancel">Cancelar</button>
</form>
<p class="note">Página de desarrollo: el correo de una cuenta que ya existe con otro método de acceso produce el conflicto de credenciales.</p>`,
  )
}

export function messagePage(title: string, text: string, lang: PageLanguage = 'es'): string {
  // The title is escaped here for the heading but handed to `page` raw, because `page` escapes it
  // for the title element; escaping it earlier would turn "&" into "&amp;amp;" there.
  return page(title, `<h1>${h(title)}</h1><p id="message">${h(text)}</p>`, lang)
}

/** The page where a password is chosen: after a reset request, or from an invitation. */
export function resetPasswordPage(
  code: string,
  email: string,
  {
    error,
    lang = 'es',
    invitation = false,
  }: { error?: string; lang?: PageLanguage; invitation?: boolean } = {},
): string {
  const say = AUTH_PAGE_TEXTS[lang]
  // An invitation changes only the heading; the form and its fields stay the same.
  const title = invitation ? say.chooseYourPassword : say.newPassword
  // The form posts to an address without a query, so the code and the language have to go along as
  // hidden fields.
  return page(
    title,
    `<h1>${h(title)}</h1><p>${h(email)}</p>
${error ? `<p class="err" id="error">${h(error)}</p>` : ''}
<form method="post" action="/__auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="code" value="${h(code)}">
<input type="hidden" name="lang" value="${lang}">
<label for="password">${h(say.passwordLabel)}</label><input id="password" name="password" type="password" autofocus>
<button id="save" type="submit">${h(say.save)}</button></form>`,
    lang,
  )
}
