/*
 * Adapts the account store to the interface callable handlers use. Account records pass through
 * one converter that yields public fields plus the disabled flag, and failed token checks come
 * back as null rather than as rejections. The link builders look the account up first, have the
 * store create a code with a fixed lifetime, and place that code in an address under the given
 * origin.
 */
import type { AccountInfo, AccountsApi } from '../callables/types'
import { publicUser, type Account, type Accounts } from './accounts'
import { actionLink } from './routes'

function info(a: Account | null): AccountInfo | null {
  return a ? { ...publicUser(a), disabled: a.disabled } : null
}

/**
 * The identity service as callable handlers use it, for a request from network address `from`;
 * links point at the backend's public address `origin`.
 */
export function accountsApi(
  accounts: Accounts,
  origin: string,
  from: string,
  now: () => number = Date.now,
): AccountsApi {
  const link = (mode: string, code: string) => actionLink(origin, mode, code)
  return {
    get: (uid) => info(accounts.get(uid)),
    getByEmail: (email) => info(accounts.getByEmail(email)),
    create: async (a) => info(await accounts.create(a))!,
    update: async (uid, patch) => info(await accounts.update(uid, patch))!,
    delete: (uid) => accounts.delete(uid),
    verifyIdToken: (token) =>
      accounts.verifyIdToken(token).then(
        (c) => ({ uid: c.uid, email: c.email, signIn: c.signIn }),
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
      // The checks run in order: without an e-mail no mail allowance is taken, and without an
      // allowance no code is created. The code works in the ordinary resetPassword mode but is
      // marked as an invitation and lasts seven days instead of the reset link's one hour.
      return a?.email && accounts.mails.take('invitation', a.email, from, now())
        ? link(
            'resetPassword',
            accounts.createActionCode('resetPassword', { uid, invitation: true }, 7 * 24 * 3600_000),
          )
        : null
    },
  }
}
