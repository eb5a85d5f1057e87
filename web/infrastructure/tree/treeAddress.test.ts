/*
 * Checks that a place in the tree and its address query convert into each other. The table cases
 * go from selections to query and back through the defaults. The last test covers what depends on
 * the current place: which names survive, and when a slot group is closed.
 */
import { describe, expect, it } from 'vitest'
import { defaultInfrastructureTabSelections, type InfrastructureTabSelections } from '@core/store'
import { placeOf, treeQuery } from './treeAddress'

/**
 * Laid over fresh defaults, so each case spells out just what differs.
 */
const place = (over: Partial<InfrastructureTabSelections>) => ({
  ...defaultInfrastructureTabSelections(),
  ...over,
})
const at = (id: string, name = '') => ({ id, name })

describe('the tree’s place in the address', () => {
  it.each([
    ['the company on its first tab', place({}), {}],
    ['another company tab', place({ activeTabKey: 'lines' }), { tab: 'lines' }],
    [
      'the calendars, on their own tab',
      place({ activeTabKey: 'calendars-management', insideCalendarsActiveTabKey: 'appointments' }),
      { tab: 'calendars-management', calendarsTab: 'appointments' },
    ],
    // A level's tab means nothing while the level is closed.
    ['a closed branch’s tab', place({ insideBranchActiveTabKey: 'printers' }), {}],
    [
      'a slot group of a branch of a group',
      place({
        activeTabKey: 'branch-groups',
        selectedBranchGroup: at('g1', 'Principal'),
        selectedBranch: at('b1', 'Centro'),
        insideBranchActiveTabKey: 'slot-groups',
        selectedSlotGroup: at('s1', 'Cajas'),
      }),
      { tab: 'branch-groups', group: 'g1', branch: 'b1', branchTab: 'slot-groups', slotGroup: 's1' },
    ],
  ])('%s', (_case, selections, query) => {
    expect(treeQuery(selections)).toEqual(query)
    // And back: the same place, its names to be read again.
    const back = placeOf(query, defaultInfrastructureTabSelections())
    // Queries are compared, not places, because the query carries ids without names: `b1` comes
    // back with an empty name instead of Centro.
    expect(treeQuery(back)).toEqual(query)
  })

  it('keeps the names of levels still open, and opens no slot group outside a branch', () => {
    const now = place({ selectedBranch: at('b1', 'Centro'), selectedSlotGroup: at('s1', 'Cajas') })
    // The branch id is unchanged, so its name stays; the slot group is missing from the query, so
    // it closes.
    expect(placeOf({ branch: 'b1' }, now)).toMatchObject({
      selectedBranch: at('b1', 'Centro'),
      selectedSlotGroup: { id: null },
    })
    expect(placeOf({ slotGroup: 's1' }, now).selectedSlotGroup).toEqual({ id: null, name: '' })
    // A different id must not inherit the old name Centro.
    expect(placeOf({ branch: 'b2' }, now).selectedBranch).toEqual(at('b2', ''))
  })
})
