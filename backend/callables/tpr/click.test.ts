/*
 * Signs in seeded users on one shared stack, reset before each case, and checks what tpr/click
 * answers or refuses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

const { call, ...stack } = callableStack('tpr-click')

beforeEach(() => stack.reset('secret-pw'))

describe('tpr/click', () => {
  it.each([DEMO.users.advisor, DEMO.users.fullAdmin])(
    'answers what %s sent, with the caller',
    async (uid) => {
      const { session } = await stack.signIn(uid)
      // Matches only the listed fields, so the clock time the handler adds as `at` need not be
      // known.
      expect(await call('tpr/click', { session, foo: '2' })).toMatchObject({
        success: true,
        data: { foo: '2', uid },
      })
    },
  )

  it('refuses a call without a session and a foo that is not a short text', async () => {
    expect((await call('tpr/click', { foo: '2' })).success).toBe(false)
    const { session } = await stack.signIn(DEMO.users.advisor)
    expect(await call('tpr/click', { session, foo: { x: 1 } })).toMatchObject({ success: false })
    // One character past the limit of 200, so the shortest text that is refused.
    expect(await call('tpr/click', { session, foo: 'x'.repeat(201) })).toMatchObject({ success: false })
  })
})
