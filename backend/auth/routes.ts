// HTTP side of the identity service under /__auth/: JSON endpoints for the browser adapter and
// the form pages of the local provider sign-in and the e-mail links.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { DocumentStore } from '../callables/types'
import { HttpError, bearer, originAllowed, readBody, readJson, sendHtml, sendJson } from '../http/util'
import type { Outbox } from '../tenant/outbox'
import { companyClosed } from '../tenant/userInfo'
import { AuthFailure, isEmail, publicUser, type Account, type Accounts } from './accounts'
import { messagePage, providerSignInPage, resetPasswordPage } from './pages'
import type { PublicAddress } from './publicAddress'
import { clientAddress } from './throttle'
import { PAGE_LANGUAGES, pageLanguage, type PageLanguage } from '../http/pageLanguage'
import { AUTH_PAGE_TEXTS } from './pageTexts'

/**
 * `now` gives milliseconds, while the sign-in time in a token is in seconds; update-password
 * converts before comparing them.
 */
export interface AuthDeps {
  accounts: Accounts
  store: DocumentStore
  outbox: Outbox
  address: PublicAddress
  testMode: boolean
  now: () => number
}

const RECENT_LOGIN_S = 5 * 60

/** The page behind a mailed link, on the backend's public address. */
export function actionLink(origin: string, mode: string, code: string): string {
  // The code is encoded because it lands in a query string. The mode is not, so callers must pass
  // a plain word, as the literals in this module are.
  return `${origin}/__auth/action?mode=${mode}&code=${encodeURIComponent(code)}`
}

/**
 * Turns whatever a route threw into the JSON error shape. `extra` is spread beside code and
 * message, which is how a credential conflict hands the client the e-mail and the credential.
 */
function fail(res: ServerResponse, err: unknown): void {
  if (err instanceof AuthFailure) {
    sendJson(res, 400, { error: { code: err.code, message: err.message, ...err.extra } })
  } else if (err instanceof HttpError) {
    sendJson(res, err.status, { error: { code: 'auth/invalid-argument', message: err.message } })
  } else {
    // An unexpected error is logged in full, but the client gets only a fixed message, so no
    // internal detail leaves the server.
    console.error('auth endpoint failed:', err)
    sendJson(res, 500, { error: { code: 'auth/internal-error', message: 'internal error' } })
  }
}

async function signedIn(
  req: IncomingMessage,
  deps: AuthDeps,
): Promise<{ account: Account; authTime: number; signIn: string }> {
  // Whatever the reason a token fails verification, the client sees the one code for an expired
  // token.
  const claims = await deps.accounts.verifyIdToken(bearer(req)).catch(() => {
    throw new AuthFailure('auth/user-token-expired')
  })
  // `authTime` serves the recent sign-in check; `signIn` lets a route issue a new ID token under
  // the same sign-in or spare that sign-in when a password changes.
  return { account: deps.accounts.get(claims.uid)!, authTime: claims.authTime, signIn: claims.signIn }
}

/** The people of a disabled or deleted company are refused every sign-in and every refresh. */
function refuseClosedCompany(deps: AuthDeps, uid: string): void {
  // An account with no user document, or with no company in it, passes: only a company that is
  // named and closed is a reason to refuse.
  const companyId = deps.store.get(`users/${uid}`)?.data.companyId
  if (typeof companyId === 'string' && companyId && companyClosed(deps.store, companyId))
    throw new AuthFailure('auth/company-disabled')
}

/**
 * The company check comes before `issue`, so a refused account gets no tokens. `extra` adds fields
 * to the answer, such as the provider and credential after a redirect.
 */
async function tokens(deps: AuthDeps, a: Account, extra: Record<string, unknown> = {}) {
  refuseClosedCompany(deps, a.uid)
  return { ...(await deps.accounts.issue(a)), user: publicUser(a), ...extra }
}

/**
 * The id becomes part of a store path, so the pattern is anchored and admits no slash: "saml.acme"
 * passes, "saml.a/b" does not. A well-formed id still needs its `_authProviders` document.
 */
function providerKnown(store: DocumentStore, providerId: string): boolean {
  return (
    /^(saml\.|oidc\.)[A-Za-z0-9_.-]+$|^google\.com$/.test(providerId) &&
    !!store.get(`_authProviders/${providerId}`)
  )
}

/**
 * Only the origin counts; path and query may be anything. A missing or relative address does not
 * parse and is refused, so redirectBack can parse an accepted one again without failing.
 */
function returnAllowed(req: IncomingMessage, deps: AuthDeps, url: string): boolean {
  try {
    const u = new URL(url)
    return deps.address.isOwn(u.origin, req) || originAllowed(u.origin, deps.testMode)
  } catch {
    return false
  }
}

/**
 * A post sent by a page of another site (a form, or a script's plain-text request) is refused before
 * anything is counted, so that no page can spend a person's sign-in attempts or mails from his browser.
 */
function crossSite(req: IncomingMessage, deps: AuthDeps): boolean {
  // A request without an Origin header is let through, since clients other than browsers usually
  // send none.
  const origin = req.headers.origin
  return origin !== undefined && !deps.address.isOwn(origin, req) && !originAllowed(origin, deps.testMode)
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'))
}

/** Answers a request under /__auth/; returns false when the path is not ours. */
export async function handleAuth(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: AuthDeps,
): Promise<boolean> {
  // Expects the caller to pass only paths under the prefix, because the slice does not check it:
  // "/__auth/sign-in" gives "sign-in".
  const route = url.pathname.slice('/__auth/'.length)
  const { accounts } = deps
  try {
    if (req.method === 'POST' && crossSite(req, deps)) {
      sendJson(res, 403, {
        error: { code: 'auth/unauthorized-domain', message: 'requests from other sites are not accepted' },
      })
      return true
    }
    if (req.method === 'GET' && route === 'redirect') {
      const provider = url.searchParams.get('provider') ?? ''
      const returnTo = url.searchParams.get('return') ?? ''
      // The return address is judged first, because an unknown provider is reported by redirecting
      // to that very address.
      if (!returnAllowed(req, deps, returnTo)) {
        sendHtml(res, 400, messagePage('Error', 'La dirección de regreso no está permitida.'))
      } else if (!providerKnown(deps.store, provider)) {
        // The error travels inside an action code, like a successful result. The client trades the
        // code in at redirect-result, where the error is thrown.
        redirectBack(
          res,
          returnTo,
          accounts.createActionCode('redirect', { error: 'auth/operation-not-allowed' }, 120_000),
        )
      } else sendHtml(res, 200, providerSignInPage({ provider, returnTo }))
      return true
    }
    if (req.method === 'POST' && route === 'redirect') {
      const form = await readForm(req)
      const provider = form.get('provider') ?? ''
      const returnTo = form.get('return') ?? ''
      const email = (form.get('email') ?? '').trim()
      // The hidden fields come back from the browser and may have been changed, so the checks made
      // when the page was shown are repeated.
      if (!returnAllowed(req, deps, returnTo) || !providerKnown(deps.store, provider)) {
        sendHtml(res, 400, messagePage('Error', 'Solicitud de inicio de sesión no válida.'))
        return true
      }
      let payload: Record<string, unknown>
      // Cancelling is tested before the e-mail, so leaving the field blank does not stop it.
      if (form.get('action') === 'cancel') payload = { error: 'auth/redirect-cancelled-by-user' }
      else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        sendHtml(
          res,
          200,
          providerSignInPage({ provider, returnTo, email, error: 'Correo electrónico no válido' }),
        )
        return true
      } else payload = await providerSignIn(deps, provider, email, (form.get('name') ?? '').trim() || null)
      // The address carries only a code valid for two minutes (120,000 ms); the uid or error stays
      // on the server until the code is traded in.
      redirectBack(res, returnTo, accounts.createActionCode('redirect', payload, 120_000))
      return true
    }
    if (req.method === 'GET' && route === 'action') {
      const mode = url.searchParams.get('mode')
      const code = url.searchParams.get('code') ?? ''
      const lang = pageLanguage(req, url)
      const say = AUTH_PAGE_TEXTS[lang]
      const invalid = () => messagePage(say.invalidLinkTitle, say.invalidLink, lang)
      if (mode === 'verifyEmail') {
        const p = accounts.consumeActionCode('verifyEmail', code)
        if (p && accounts.get(p.uid)) await accounts.update(p.uid, { emailVerified: true })
        sendHtml(
          res,
          p ? 200 : 400,
          p ? messagePage(say.emailVerifiedTitle, say.emailVerified, lang) : invalid(),
        )
      } else if (mode === 'resetPassword') {
        // Peeks instead of consuming: opening the page must leave the code usable for the post
        // that sets the password.
        const p = accounts.peekActionCode('resetPassword', code)
        const a = p && accounts.get(p.uid)
        sendHtml(
          res,
          a ? 200 : 400,
          a ? resetPasswordPage(code, a.email ?? '', { lang, invitation: p.invitation === true }) : invalid(),
        )
      } else sendHtml(res, 400, messagePage(say.errorTitle, say.unknownAction, lang))
      return true
    }
    if (req.method === 'POST' && route === 'action') {
      const form = await readForm(req)
      const code = form.get('code') ?? ''
      const password = form.get('password') ?? ''
      const posted = form.get('lang') ?? ''
      // The posted language is matched against the known ones before use, since it is written into
      // the page unescaped; any other value falls back to the request's own language.
      const lang = (PAGE_LANGUAGES as readonly string[]).includes(posted)
        ? (posted as PageLanguage)
        : pageLanguage(req)
      const say = AUTH_PAGE_TEXTS[lang]
      // Peeked again so that a password that is too short leaves the code intact and the same form
      // can be sent once more.
      const p = accounts.peekActionCode('resetPassword', code)
      const a = p && accounts.get(p.uid)
      if (!a) sendHtml(res, 400, messagePage(say.invalidLinkTitle, say.invalidLink, lang))
      else if (password.length < 6)
        sendHtml(
          res,
          200,
          resetPasswordPage(code, a.email ?? '', {
            error: say.tooShort,
            lang,
            invitation: p.invitation === true,
          }),
        )
      else {
        // Nothing is awaited between the peek and this step, so a second post arriving during the
        // update finds the code already used.
        accounts.consumeActionCode('resetPassword', code)
        // An invitation reached its owner at his address: choosing the password through it verifies it.
        // Whoever held the old password is signed out everywhere.
        await accounts.update(a.uid, { password, ...(p.invitation === true ? { emailVerified: true } : {}) })
        sendHtml(res, 200, messagePage(say.passwordChangedTitle, say.passwordChanged, lang))
      }
      return true
    }
    if (req.method !== 'POST') return false
    // Read only after the form routes, because they read the request body themselves and a stream
    // can be read once.
    const body = await readJson(req, 64 * 1024)
    switch (route) {
      case 'sign-in': {
        const a = await accounts.signInWithPassword(body.email, body.password, clientAddress(req))
        sendJson(res, 200, await tokens(deps, a))
        return true
      }
      case 'refresh': {
        const r = await accounts.refresh(body.refreshToken)
        // The account is known only once the refresh token has been accepted, so the company check
        // follows it, ahead of the answer with the new ID token.
        refuseClosedCompany(deps, r.account.uid)
        sendJson(res, 200, { idToken: r.idToken, user: publicUser(r.account) })
        return true
      }
      case 'sign-out':
        accounts.revokeRefresh(body.refreshToken)
        sendJson(res, 200, {})
        return true
      case 'custom-token': {
        const a = await accounts.verifyCustomToken(body.token)
        sendJson(res, 200, await tokens(deps, a))
        return true
      }
      case 'credential': {
        const cred = await accounts.verifyCredential(body.token)
        const linked = accounts.byProvider(cred.providerId, cred.subject)
        if (linked) {
          if (linked.disabled) throw new AuthFailure('auth/user-disabled')
          sendJson(res, 200, await tokens(deps, linked))
        } else {
          // A credential not yet linked takes the same path as the redirect form: it ends in a
          // linked account, a new account or a conflict.
          const r = await providerSignIn(deps, cred.providerId, cred.email, cred.displayName)
          // providerSignIn returns a conflict instead of throwing it, since the redirect flow
          // stores it in a code. Here it becomes a failure carrying what the client needs to link
          // later.
          if (r.error)
            throw new AuthFailure(String(r.error), undefined, { email: r.email, credential: r.credential })
          sendJson(res, 200, await tokens(deps, accounts.get(String(r.uid))!))
        }
        return true
      }
      case 'link': {
        const { account, signIn } = await signedIn(req, deps)
        const cred = await accounts.verifyCredential(body.token)
        const a = accounts.linkProvider(account.uid, cred.providerId, cred.subject)
        // The new ID token keeps the current `signIn`, so linking does not start another session.
        sendJson(res, 200, { idToken: await accounts.idToken(a, signIn), user: publicUser(a) })
        return true
      }
      case 'redirect-result': {
        const p = accounts.consumeActionCode('redirect', body.code)
        if (!p) throw new AuthFailure('auth/invalid-action-code')
        if (p.error) throw new AuthFailure(p.error, undefined, { email: p.email, credential: p.credential })
        const a = accounts.get(p.uid)
        if (!a) throw new AuthFailure('auth/user-not-found')
        // providerSignIn hands back a linked account without looking at `disabled`, so the
        // redirect flow has to refuse it here.
        if (a.disabled) throw new AuthFailure('auth/user-disabled')
        sendJson(res, 200, await tokens(deps, a, { providerId: p.providerId, credential: p.credential }))
        return true
      }
      case 'reauthenticate': {
        const { account, signIn } = await signedIn(req, deps)
        const a = await accounts.signInWithPassword(body.email, body.password, clientAddress(req))
        // The password may be right and yet belong to another account; only the person already
        // signed in can confirm himself.
        if (a.uid !== account.uid) throw new AuthFailure('auth/user-mismatch')
        sendJson(res, 200, { idToken: await accounts.idToken(a, signIn), user: publicUser(a) })
        return true
      }
      case 'update-password': {
        const { account, authTime, signIn } = await signedIn(req, deps)
        // With an `authTime` of 1000, a clock at 1,300,999 ms gives 300 seconds and passes; at
        // 1,301,000 ms it gives 301 and is refused.
        if (Math.floor(deps.now() / 1000) - authTime > RECENT_LOGIN_S)
          throw new AuthFailure('auth/requires-recent-login')
        if (typeof body.password !== 'string') throw new AuthFailure('auth/weak-password')
        // The person changing it stays signed in here; his other sign-ins end.
        await accounts.update(account.uid, { password: body.password }, { keepSignIn: signIn })
        sendJson(res, 200, {})
        return true
      }
      case 'send-verification': {
        const { account } = await signedIn(req, deps)
        if (!account.email) throw new AuthFailure('auth/invalid-email')
        // The budget is taken before the code is made, so a refused request leaves neither a code
        // nor a mail behind.
        if (!accounts.mails.take('verifyEmail', account.email, clientAddress(req), deps.now()))
          throw new AuthFailure('auth/too-many-requests')
        // The link lasts three days, against one hour for a password reset.
        const code = accounts.createActionCode('verifyEmail', { uid: account.uid }, 3 * 24 * 3600_000)
        deps.outbox.add({
          to: account.email,
          kind: 'verifyEmail',
          link: actionLink(deps.address.origin, 'verifyEmail', code),
        })
        sendJson(res, 200, {})
        return true
      }
      case 'send-password-reset': {
        // Every well-formed address gets the same answer, and counts the same, whether or not it has
        // an account: the answer tells nobody which addresses are customers'.
        if (!isEmail(body.email)) throw new AuthFailure('auth/invalid-email')
        if (!accounts.mails.take('resetPassword', body.email, clientAddress(req), deps.now()))
          throw new AuthFailure('auth/too-many-requests')
        const a = accounts.getByEmail(body.email)
        if (a?.email) {
          const code = accounts.createActionCode('resetPassword', { uid: a.uid }, 3600_000)
          deps.outbox.add({
            to: a.email,
            kind: 'resetPassword',
            link: actionLink(deps.address.origin, 'resetPassword', code),
          })
        }
        sendJson(res, 200, {})
        return true
      }
    }
    // An unknown route is left to the caller, but its body has been read by now.
    return false
  } catch (err) {
    fail(res, err)
    return true
  }
}

function redirectBack(res: ServerResponse, returnTo: string, code: string): void {
  const u = new URL(returnTo)
  // The code goes in the fragment, which browsers do not send to servers; any fragment the return
  // address had is replaced.
  u.hash = `velko-auth=${encodeURIComponent(code)}`
  // Status 303 makes the browser fetch the return address with GET, even after the posted form.
  res.writeHead(303, { Location: u.toString(), 'Cache-Control': 'no-store' })
  res.end()
}

/**
 * What the local provider decides for an e-mail: the linked account, a new account, or the
 * conflict with an account that signs in another way.
 */
async function providerSignIn(
  deps: AuthDeps,
  providerId: string,
  email: string,
  displayName: string | null,
): Promise<Record<string, unknown>> {
  const subject = `${providerId}:${email.toLowerCase()}`
  // Made before the outcome is known because the conflict result carries it too.
  const credential = await deps.accounts.createCredential(providerId, email, subject, displayName)
  // The link is looked up before the e-mail; the other way round, a returning person's own account
  // would count as a conflict.
  const linked = deps.accounts.byProvider(providerId, subject)
  if (linked) return { uid: linked.uid, providerId, credential }
  if (deps.accounts.getByEmail(email))
    return { error: 'auth/account-exists-with-different-credential', email, credential }
  const a = await deps.accounts.create({
    email,
    displayName,
    emailVerified: true,
    providers: [{ providerId, subject }],
  })
  return { uid: a.uid, providerId, credential }
}
