/*
 * Checks how advisor settings are inherited from the company down to a single slot, and that the
 * resolved values govern what callables allow. A table describes for every settings group how the
 * company saves it, how a lower level stores it and what the advisor should then receive; one test
 * walks that table through all levels. Company values go through the admin callable in their flat
 * form, while lower levels are written directly under `conf` with an `inherit` flag. The remaining
 * tests cover malformed values, breaks, help calling and the branch information given at sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../tenant/sessions'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'
import { advisorInterfaceConfOf } from '../tenant/placement'
import type { AdvisorPlace } from '../tickets/tickets'

const stack = callableStack('tree-settings')
const { docs, sessions, call } = stack

beforeEach(() => stack.reset('pw'))

type Data = Record<string, any>

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`

/** Below the company, from the top: branch group, branch, slot group, slot (Caja 1 at Centro). */
const LEVELS = [
  `${c}/branchGroups/${DEMO.branchGroup}`,
  centro,
  `${centro}/slotGroups/${DEMO.slotGroups.cajas}`,
  `${centro}/slots/${DEMO.slots.caja1}`,
]

const place = (branchId: string, slotGroupId: string, slotId: string): AdvisorPlace => ({
  companyId: DEMO.company,
  branchId,
  branchName: '',
  slotGroupId,
  slotId,
  slotName: '',
  slotRef: '',
})
/**
 * This slot sits below all four entries of `LEVELS`, so an override at any of them can reach it.
 */
const caja1 = place(DEMO.branches.centro, DEMO.slotGroups.cajas, DEMO.slots.caja1)
/** Norte belongs to no branch group: its chain goes from the branch straight to the company. */
const modulo1 = place(DEMO.branches.norte, DEMO.slotGroups.general, DEMO.slots.modulo1)

/** The flat section the company dialog saves, before one member is changed. */
const companySection = (): Data => ({
  hiddenButtons: [],
  breakCauses: ['*'],
  visitReasons: { avoidSelectMultipleReasons: false, reasons: [] },
  dumpReasons: ['*'],
  statusExtensions: {
    available: { softLimitTime: 0, hardLimitTime: 0 },
    productive: { softLimitTime: 0, hardLimitTime: 0 },
  },
  layout: { onServingButtons: { position: 'left' } },
})

async function adminSession() {
  return (await stack.signIn(DEMO.users.admin)).session
}

async function saveSection(section: string, data: unknown) {
  const answer = await call('admin/update_global_settings', { session: await adminSession(), section, data })
  // Asserting here makes a refused save fail at once, instead of showing up later as a wrong
  // inherited value.
  expect(answer.success).toBe(true)
}

interface GroupCase {
  key: string
  /** Saves the company's value, as its dialog does. */
  company: () => Promise<void>
  /** The group as level `i` (1 = branch group .. 4 = slot) keeps it, not inheriting. */
  own: (i: number) => Data
  /** What the advisor receives, and what value `i` (0 = the company) gives. */
  read: (conf: Data) => unknown
  value: (i: number) => unknown
}

/**
 * The index is the level, 0 being the company. 'right' stands at both 0 and 4, so the position
 * alone cannot tell the slot from the company; `forceCallText`, true only for the company, does
 * that.
 */
const POSITIONS = ['right', 'top', 'bottom', 'left', 'right']
const BUTTONS = ['transfer', 'dump', 'finish', 'insist', 'call']

const GROUPS: GroupCase[] = [
  {
    key: 'hiddenButtons',
    company: () => saveSection('advisorInterface', { ...companySection(), hiddenButtons: [BUTTONS[0]] }),
    // Below the company the list is wrapped in an object, which gives the `inherit` flag a place;
    // the company's own value is the bare list.
    own: (i) => ({ inherit: false, buttons: [BUTTONS[i]] }),
    read: (conf) => conf.hiddenButtons,
    value: (i) => [BUTTONS[i]],
  },
  {
    key: 'breakCauses',
    company: () => saveSection('advisorInterface', { ...companySection(), breakCauses: ['almuerzo'] }),
    own: (i) => ({ inherit: false, causes: [`cause-${i}`] }),
    read: (conf) => conf.breakCauses,
    value: (i) => [i === 0 ? 'almuerzo' : `cause-${i}`],
  },
  {
    key: 'dumpReasons',
    // An empty list is a value in its own right. It must reach the advisor as [] and not be taken
    // for a missing one, whose default is ['*'].
    company: () => saveSection('advisorInterface', { ...companySection(), dumpReasons: [] }),
    own: (i) => ({ inherit: false, reasons: [`dump-${i}`] }),
    read: (conf) => conf.dumpReasons,
    value: (i) => (i === 0 ? [] : [`dump-${i}`]),
  },
  {
    key: 'visitReasons',
    company: () =>
      saveSection('advisorInterface', {
        ...companySection(),
        visitReasons: { avoidSelectMultipleReasons: true, reasons: ['consulta'] },
      }),
    // The parity makes neighbouring levels differ: false at 1, true at 2, false at 3, true at 4.
    // Falling back by one level therefore changes the flag as well as the reason.
    own: (i) => ({ inherit: false, avoidSelectMultipleReasons: i % 2 === 0, reasons: [`reason-${i}`] }),
    read: (conf) => conf.visitReasons,
    value: (i) =>
      i === 0
        ? { avoidSelectMultipleReasons: true, reasons: ['consulta'] }
        : { avoidSelectMultipleReasons: i % 2 === 0, reasons: [`reason-${i}`] },
  },
  {
    key: 'layout',
    company: () =>
      saveSection('advisorInterface', {
        ...companySection(),
        layout: { onServingButtons: { position: POSITIONS[0] }, forceCallText: true },
      }),
    own: (i) => ({ inherit: false, onServingButtons: { position: POSITIONS[i] }, forceCallText: false }),
    // The last member checks that the level's `inherit` flag is stripped from the layout before
    // the advisor receives it.
    read: (conf) => [
      conf.layout.onServingButtons?.position,
      conf.layout.forceCallText,
      'inherit' in conf.layout,
    ],
    value: (i) => [POSITIONS[i], i === 0, false],
  },
  {
    key: 'statusExtensions',
    company: () =>
      saveSection('advisorInterface', {
        ...companySection(),
        statusExtensions: {
          available: { softLimitTime: 60_000, hardLimitTime: 120_000 },
          productive: { softLimitTime: 0, hardLimitTime: 0 },
        },
      }),
    own: (i) => ({
      inherit: false,
      extensions: { available: { softLimitTime: i * 1000, hardLimitTime: i * 2000 } },
    }),
    // Only `available` is compared, since the lower levels in this table store no `productive`
    // limits. Level 2, for example, gives 2000 and 4000.
    read: (conf) => conf.statusExtensions.available,
    value: (i) =>
      i === 0
        ? { softLimitTime: 60_000, hardLimitTime: 120_000 }
        : { softLimitTime: i * 1000, hardLimitTime: i * 2000 },
  },
  {
    key: 'otherBranchesSupport',
    // Help calling is a section of its own at the company, not a member of the advisor section.
    company: () =>
      saveSection('otherBranchesSupport', {
        helpCalling: { enabled: true, branches: [{ id: DEMO.branches.norte, name: 'Norte' }] },
      }),
    own: (i) => ({ inherit: false, helpCalling: { enabled: true, branches: [{ id: `b-${i}`, name: '' }] } }),
    read: (conf) => conf.otherBranchesSupport.helpCalling,
    value: (i) => ({
      enabled: true,
      branches: [i === 0 ? { id: DEMO.branches.norte, name: 'Norte' } : { id: `b-${i}`, name: '' }],
    }),
  },
]

/**
 * Levels count from 1 while `LEVELS` counts from 0, so level 4 is `LEVELS[3]`, the slot. The
 * dotted key replaces one group under `conf` and leaves the groups beside it alone.
 */
const setLevel = (i: number, group: Data, key: string) =>
  docs.update(LEVELS[i - 1], { [`conf.${key}`]: group })
/**
 * The spread comes first so that `inherit: true` replaces the group's false while its values stay
 * in place.
 */
const inheriting = (group: Data) => ({ ...group, inherit: true })

describe('the advisor settings of a slot, resolved over company, branch group, branch, slot group and slot', () => {
  it.each(GROUPS.map((g) => [g.key, g] as const))('%s', async (key, g) => {
    // Resolves anew at each use, so every expectation below sees the writes made just before it.
    const at = (p: AdvisorPlace) => g.read(advisorInterfaceConfOf(docs, p))
    await g.company()
    // Every level inherits: the company's value reaches both branches, with or without a group.
    expect(at(caja1)).toEqual(g.value(0))
    expect(at(modulo1)).toEqual(g.value(0))

    // One level overrides, the others inherit.
    for (let i = 1; i <= 4; i++) {
      setLevel(i, g.own(i), key)
      expect(at(caja1), `only level ${i} overrides`).toEqual(g.value(i))
      // Puts the level back to inheriting before the next one is tried; otherwise two levels would
      // override at once and the lower would hide the upper.
      setLevel(i, inheriting(g.own(i)), key)
    }

    // Every level overrides; then each goes back to inheriting from the bottom, its own value kept
    // stored, and the next level up applies.
    for (let i = 1; i <= 4; i++) setLevel(i, g.own(i), key)
    expect(at(caja1)).toEqual(g.value(4))
    // Runs from the slot upwards because a lower override hides those above it. Once level 4
    // inherits, level 3 must show; after level 1 does, `g.value(0)`, the company's value, is left.
    for (let i = 4; i >= 1; i--) {
      setLevel(i, inheriting(g.own(i)), key)
      expect(at(caja1), `level ${i} inherits again`).toEqual(g.value(i - 1))
    }
    expect(docs.get(LEVELS[2])!.data.conf[key]).toEqual(inheriting(g.own(3)))
  })

  it('reads a company value of another shape as the default, and a missing section as the defaults', async () => {
    // The save accepts these shapes, so it falls to the reading side to cope with them. For
    // instance `breakCauses` is an object where a list is expected, and `idsOr` answers with
    // ['*'].
    await saveSection('advisorInterface', {
      hiddenButtons: 'transfer',
      breakCauses: { causes: ['almuerzo'] },
      dumpReasons: null,
      visitReasons: ['consulta'],
      statusExtensions: 5,
      layout: 'right',
    })
    const expected = {
      hiddenButtons: [],
      breakCauses: ['*'],
      dumpReasons: ['*'],
      visitReasons: { reasons: [], avoidSelectMultipleReasons: false },
      statusExtensions: {
        available: { softLimitTime: 0, hardLimitTime: 0 },
        productive: { softLimitTime: 0, hardLimitTime: 0 },
      },
      otherBranchesSupport: { helpCalling: { enabled: false, branches: [] } },
      layout: {},
    }
    expect(advisorInterfaceConfOf(docs, modulo1)).toEqual(expected)
    // Written straight to the record, null and a text stand where whole sections belong.
    // `objectOr` turns both into undefined, which leads to the same defaults as malformed members.
    docs.update(`${c}/_settings/global`, { advisorInterface: null, otherBranchesSupport: 'x' })
    expect(advisorInterfaceConfOf(docs, modulo1)).toEqual(expected)
  })
})

describe('company settings reach the advisor’s callables', () => {
  async function advisorAt(slotId: string, slotGroupId: string, branchId: string) {
    const id = (await stack.signIn(DEMO.users.advisor)).session
    setPlacement(
      sessions,
      sessions.get(id)!,
      { branch: { id: branchId, name: '' }, slotGroup: { id: slotGroupId }, slot: { id: slotId } },
      'advisor',
    )
    return id
  }

  it('allows only the break causes chosen at the company', async () => {
    await saveSection('advisorInterface', { ...companySection(), breakCauses: ['almuerzo'] })
    const s = await advisorAt(DEMO.slots.modulo1, DEMO.slotGroups.general, DEMO.branches.norte)
    const start = (id: string) =>
      call('funcs/start_break', {
        session: s,
        status: 'break',
        breakCause: { id, name: '', softLimitTime: 0 },
      })
    // The refused cause is tried first, while no break is running, so the refusal concerns the
    // cause and not a break already begun.
    expect(await start('pausa-activa')).toMatchObject({ success: false, code: 'BREAK_CAUSE_NOT_ALLOWED' })
    expect(await start('almuerzo')).toMatchObject({ success: true })
  })

  it('lets a slot call for the branch the company names for help calling', async () => {
    // The ticket waits at Norte while the advisor sits at Centro, so an ordinary call from that
    // slot is not what should bring it up.
    docs.set(`${c}/tickets/t-norte`, {
      name: 'A-1',
      status: 'WAITING',
      branchId: DEMO.branches.norte,
      currentLineId: DEMO.lines.general,
      issueDate: 1,
      currentActivity: 0,
      activity: { '0': { name: 'WAIT', startDate: 1 } },
    })
    const s = await advisorAt(DEMO.slots.caja2, DEMO.slotGroups.cajas, DEMO.branches.centro)
    const help = () => call('funcs/call_ticket', { session: s, helpCallingBranchId: DEMO.branches.norte })
    expect(await help()).toMatchObject({ success: false, code: 'HELP_CALLING_NOT_ALLOWED' })
    await saveSection('otherBranchesSupport', {
      helpCalling: { enabled: true, branches: [{ id: DEMO.branches.norte, name: 'Norte' }] },
    })
    // Same session and same placement as in the refused attempt: the company's setting is looked
    // up when the call is made, not fixed at sign-in.
    expect(await help()).toMatchObject({ success: true })
    expect(docs.get(`${c}/tickets/t-norte`)!.data.status).not.toBe('WAITING')
  })
})

describe('the branch information of userInfo', () => {
  it('takes hidden document types and branch reasons down company, branch group and branch', async () => {
    const types = [{ id: 'CC', name: 'CC' }]
    await saveSection('branches', { hiddenDocTypes: types })
    await saveSection('advisorInterface', { ...companySection(), dumpReasons: ['no-se-presento'] })
    // Signs in again on each use, because `userInfo` is part of the sign-in answer and an earlier
    // one would still show the old settings.
    const branches = async () => ((await stack.signIn(DEMO.users.admin)).answer.userInfo as any).branches
    let b = await branches()
    expect([b.centro.hiddenDocTypes, b.norte.hiddenDocTypes]).toEqual([types, types])
    expect([b.centro.dumpReasonsIds, b.norte.dumpReasonsIds]).toEqual([
      ['no-se-presento'],
      ['no-se-presento'],
    ])
    // The group's empty `hiddenDocTypes` counts as its own value and replaces the company's list
    // at Centro. Norte has no group, so it keeps the company's types and reasons.
    docs.update(LEVELS[0], {
      'conf.otherSettings': { inherit: false, hiddenDocTypes: [] },
      'conf.dumpReasons': { inherit: false, reasons: ['*'] },
    })
    b = await branches()
    expect([b.centro.hiddenDocTypes, b.norte.hiddenDocTypes]).toEqual([[], types])
    expect([b.centro.dumpReasonsIds, b.norte.dumpReasonsIds]).toEqual([['*'], ['no-se-presento']])
  })
})
