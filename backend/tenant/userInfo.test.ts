/*
 * Checks that the part of the sign-in answer shared by a company's people is kept between sign-ins
 * yet never served stale. Answers come from real sign-ins against one in-memory stack, whose
 * documents the cases change directly. The table signs in twice, changes one record and signs in
 * again, while the last test counts store queries to tell a kept answer from a rebuilt one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'

/**
 * Without verifyTokens the stack resolves every token to null, so the token sent by signIn would
 * name no account.
 */
const { docs, ...stack } = callableStack('user-info', { verifyTokens: true })
// The arrow hands back reset's promise, so vitest waits for the fixture before a test starts.
beforeEach(() => stack.reset('secret-pw'))
// docs outlives each test, so a spy left on its query would carry over into the next one.
afterEach(() => vi.restoreAllMocks())

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`
const norte = `${c}/branches/${DEMO.branches.norte}`

async function userInfo(uid: string = DEMO.users.admin): Promise<Record<string, any>> {
  const { answer } = await stack.signIn(uid)
  // A refused sign-in fails here, not later as a read of undefined.
  expect(answer).toMatchObject({ success: true })
  return answer.userInfo as Record<string, any>
}

describe('the company part of the session answer', () => {
  // Each change to a record the answer is built from shows in the next answer, though the answer
  // before it was kept.
  it.each<[string, () => void, (info: Record<string, any>) => unknown, unknown]>([
    [
      'a renamed slot group',
      () => docs.update(`${centro}/slotGroups/${DEMO.slotGroups.cajas}`, { name: 'Cajas rápidas' }),
      (i) => i.branches[DEMO.branches.centro].slotGroups[DEMO.slotGroups.cajas].name,
      'Cajas rápidas',
    ],
    [
      'a deleted slot group',
      () => docs.update(`${norte}/slotGroups/${DEMO.slotGroups.general}`, { deleted: true }),
      (i) => Object.keys(i.branches[DEMO.branches.norte].slotGroups),
      [],
    ],
    [
      'a line the branch no longer has',
      () => docs.delete(`${norte}/lines/${DEMO.lines.general}`),
      (i) => Object.keys(i.branches[DEMO.branches.norte].lines).includes(DEMO.lines.general),
      false,
    ],
    [
      'a company line renamed',
      () => docs.update(`${c}/lines/${DEMO.lines.caja}`, { name: 'Caja preferencial' }),
      (i) => i.branches[DEMO.branches.centro].lines[DEMO.lines.caja].name,
      'Caja preferencial',
    ],
    [
      'a renamed branch',
      () => docs.update(norte, { name: 'Norte 2' }),
      (i) => i.branches[DEMO.branches.norte].name,
      'Norte 2',
    ],
    [
      'a new branch',
      () => docs.set(`${c}/branches/sur`, { ...docs.get(norte)!.data, name: 'Sur' }),
      (i) => i.branches.sur?.name,
      'Sur',
    ],
    [
      'a renamed branch group',
      () => docs.update(`${c}/branchGroups/${DEMO.branchGroup}`, { name: 'Central' }),
      (i) => i.branchGroups.map((g: { name: string }) => g.name),
      ['Central'],
    ],
    [
      'a renamed company',
      () => docs.update(c, { name: 'Velko Norte' }),
      (i) => i.company.name,
      'Velko Norte',
    ],
    [
      'changed global settings',
      () => docs.update(`${c}/_settings/global`, { location: { country: 'PE' } }),
      (i) => Object.keys(i.countries).sort(),
      ['CO', 'MX', 'PE'],
    ],
    [
      'a renamed country',
      () => docs.update('_countries/MX', { name: 'Estados Unidos Mexicanos' }),
      (i) => i.countries.MX.name,
      'Estados Unidos Mexicanos',
    ],
  ])('shows %s', async (_, change, read, expected) => {
    const before = await userInfo()
    // If the fixture already held the expected value, the last check would pass without any change
    // being noticed.
    expect(read(before)).not.toEqual(expected)
    expect(read(await userInfo())).toEqual(read(before))
    change()
    expect(read(await userInfo())).toEqual(expected)
  })

  it('is read again only after a change, and per list of branches the user may work at', async () => {
    const first = await userInfo()
    // The spy still calls through, so answers stay real while their queries are recorded.
    const reads = vi.spyOn(docs, 'query')
    const again = await userInfo()
    expect(again).toEqual(first)
    // The prefix covers the branch list and the collections under each branch, but not
    // branchGroups.
    const branchReads = () =>
      reads.mock.calls.filter(([collection]) => collection.startsWith(`${c}/branches`)).length
    expect(branchReads()).toBe(0)

    // A user limited to one branch sees that branch alone, though everyone else's answer was kept.
    docs.update(`users/${DEMO.users.advisor}`, { branches: [DEMO.branches.norte] })
    expect(Object.keys((await userInfo(DEMO.users.advisor)).branches)).toEqual([DEMO.branches.norte])
    // The branch list is part of the key, so the advisor's narrower view has not replaced the
    // administrator's.
    expect(Object.keys((await userInfo()).branches).sort()).toEqual(
      [DEMO.branches.centro, DEMO.branches.norte].sort(),
    )

    docs.update(`${centro}/slotGroups/${DEMO.slotGroups.cajas}`, { name: 'Cajas 2' })
    // The advisor's first view already queried branches, so the rebuild is measured from this
    // count, not from zero.
    const counted = branchReads()
    await userInfo()
    expect(branchReads()).toBeGreaterThan(counted)
  })
})
