/*
 * Gives an administrator the email verification link of the sign-in account behind an address.
 */
import { defineCallable, fail, ok } from '../types'
import { linkTarget, validTargetEmail } from '../../tenant/widgets-links'

export default defineCallable<{ targetEmail: string }>({
  roleGroups: ['fullAdmin', 'admin'],
  validate: validTargetEmail,
  handler(req, ctx) {
    const user = linkTarget(req.targetEmail, ctx)
    // linkTarget signals a refusal by returning a string, which becomes the failure message.
    if (typeof user === 'string') return fail(user)
    const account = ctx.accounts.getByEmail(user.data.email)
    const link = account && ctx.accounts.emailVerificationLink(account.uid)
    return link ? ok({ link }) : fail('El usuario no tiene una cuenta de acceso.')
  },
})
