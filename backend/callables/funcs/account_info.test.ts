/*
 * Checks which document type name the profile call returns: the one from the company's country,
 * the one found by searching the countries when the user has no company, or the bare id when no
 * country has that type.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

const { docs, call, ...stack } = callableStack('account-info')

beforeEach(() => stack.reset('secret-pw'))

describe('funcs/account_info', () => {
  it.each([
    ['an administrator, in the company’s country', DEMO.users.admin, { docTypeId: '2' }, 'CE'],
    ['a full administrator, of no company', DEMO.users.fullAdmin, { docTypeId: '1' }, 'CC'],
    ['anyone, with a type no country knows: its id', DEMO.users.fullAdmin, { docTypeId: '77' }, '77'],
  ])('names the document type for %s', async (_case, uid, patch, docType) => {
    docs.update(`users/${uid}`, patch)
    const { session } = await stack.signIn(uid)
    const answer = await call('funcs/account_info', { session })
    expect(answer).toMatchObject({ success: true, info: { docType } })
  })
})
