// A user created without a password is mailed an invitation whose link lets him choose one and sign in.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../../seed/fixtures'
import { DEMO } from '../../seed/ids'
import { userRequest } from '../../test/people'
import { serverStack } from '../../test/server'

/**
 * One server stack serves the whole file, hence the await at module level. The tests stay
 * independent only through the reset before each: the second expects no invitation at all, though
 * the first causes one.
 */
const { call, request, reset, signIn, backend } = await serverStack('invitation')

beforeEach(() => reset())

const newUser = (email: string, password: string) =>
  userRequest(null, email, DEMO.roles.advisor, { name: 'Laura', last_name: 'Gómez', password })
const outbox = async () => (await request('GET', '/__test/outbox')).body.mails as any[]

describe('invitation of a user created without a password', () => {
  it('mails the link, and the password chosen through it signs him in', async () => {
    const { session } = await signIn(demoEmail('admin'))
    const email = 'laura@demo.velko.test'
    expect(
      await call('admin/create_update_user', { session, action: 'create', data: newUser(email, '') }),
    ).toMatchObject({ success: true })
    // The outbox is filtered by kind so that another sort of mail cannot be taken for the
    // invitation.
    const [mail] = (await outbox()).filter((m) => m.kind === 'invitation')
    expect(mail.to).toBe(email)
    const link = new URL(mail.link)
    // Only the path and query are used, since the request goes to the test server whatever host
    // the link names.
    expect((await request('GET', link.pathname + link.search)).status).toBe(200)
    // The code travels from the mailed link into a URL-encoded form, together with the new
    // password.
    const form = new URLSearchParams({ code: link.searchParams.get('code')!, password: 'nueva-clave' })
    const set = await request('POST', '/__auth/action', {
      raw: form.toString(),
      type: 'application/x-www-form-urlencoded',
    })
    expect(set.status).toBe(200)
    const signedIn = await request('POST', '/__auth/sign-in', { body: { email, password: 'nueva-clave' } })
    expect(signedIn.status).toBe(200)
    // Signing in proves the password; this call also proves that the token belongs to a user with
    // the advisor role given at creation.
    const info = await call('funcs/get_user_info', {
      uid: signedIn.body.user.uid,
      firebase_auth_token: signedIn.body.idToken,
    })
    expect(info).toMatchObject({ success: true, userInfo: { roleGroup: 'advisor' } })
    // The link is spent.
    expect((await request('GET', link.pathname + link.search)).status).toBe(400)
  })

  it('mails nothing to a user created with a password, nor in a company with its own identity provider', async () => {
    const { session } = await signIn(demoEmail('admin'))
    const withPassword = await call('admin/create_update_user', {
      session,
      action: 'create',
      data: newUser('con-clave@demo.velko.test', 'secreta1'),
    })
    // The company is switched between the two creations, so each user tests one reason for not
    // mailing: the first has a password, the second has an external identity provider.
    backend.docs.update(`companies/${DEMO.company}`, { externalIDP: true })
    const external = await call('admin/create_update_user', {
      session,
      action: 'create',
      data: newUser('externo@demo.velko.test', ''),
    })
    // Both creations must succeed, otherwise an empty outbox would prove nothing.
    expect([withPassword.success, external.success]).toEqual([true, true])
    expect((await outbox()).filter((m) => m.kind === 'invitation')).toEqual([])
  })
})
