import type { AccountInfo, AccountsApi } from '../callables/types'
import { publicUser, type Account, type Accounts } from './accounts'

function info(a: Account | null): AccountInfo | null {
  return a ? { ...publicUser(a), disabled: a.disabled } : null
}

/** The identity service as callable handlers use it; links point at `origin`. */
export function accountsApi(accounts: Accounts, origin: string): AccountsApi {
  const link = (mode: string, code: string) =>
    `${origin}/__auth/action?mode=${mode}&code=${encodeURIComponent(code)}`
  return {
    get: (uid) => info(accounts.get(uid)),
    getByEmail: (email) => info(accounts.getByEmail(email)),
    create: async (a) => info(await accounts.create(a))!,
    update: async (uid, patch) => info(await accounts.update(uid, patch))!,
    delete: (uid) => accounts.delete(uid),
    verifyIdToken: (token) =>
      accounts.verifyIdToken(token).then(
        (c) => ({ uid: c.uid, email: c.email }),
        () => null,
      ),
    createCustomToken: (uid) => accounts.createCustomToken(uid),
    verifyCredential: (token) => accounts.verifyCredential(token).catch(() => null),
    linkProvider: (uid, providerId, subject) => info(accounts.linkProvider(uid, providerId, subject))!,
    passwordResetLink(email) {
      const a = accounts.getByEmail(email)
      return a
        ? link('resetPassword', accounts.createActionCode('resetPassword', { uid: a.uid }, 3600_000))
        : null
    },
    emailVerificationLink(uid) {
      const a = accounts.get(uid)
      return a?.email
        ? link('verifyEmail', accounts.createActionCode('verifyEmail', { uid }, 3 * 24 * 3600_000))
        : null
    },
    invitationLink(uid) {
      const a = accounts.get(uid)
      return a?.email
        ? link(
            'resetPassword',
            accounts.createActionCode('resetPassword', { uid, invitation: true }, 7 * 24 * 3600_000),
          )
        : null
    },
  }
}
