/*
 * Checks how a line's settings and availability follow from its branch, branch-group and company
 * records, and how the slot's lines and the final placement are derived from them. The functions
 * under test are pure, so the tests pass plain objects and need no store, backend or mounting.
 * Data runs through them in a fixed order: settings are resolved per line, unavailable lines are
 * filtered out, the slot's selection and priorities are applied, and the result goes into the
 * placement record. The later groups of tests therefore depend on the behaviour that the earlier
 * ones establish.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@core/types'
import {
  availableBranchLines,
  branchLinesWithHierarchy,
  getLineHierarchyConfValue,
  placementForUpdate,
  slotLinesInfo,
  type LineSources,
} from './lineHierarchy'

/**
 * The flags that make a line available. Deleted has to be present as false, because a missing flag
 * does not count as not deleted.
 */
const on = { enabled: true, hidden: false, deleted: false }

/**
 * One line L, enabled for company and branch, with no group line. The empty slotLines means the
 * slot has reported no choice of its own, so it serves each available line. An override replaces
 * its whole field and is not merged into it.
 */
const sources = (over: Partial<LineSources> = {}): LineSources => ({
  companyLines: { L: { name: 'General', ...on } },
  branchLines: { L: { name: 'General', ...on } },
  branchGroupLines: {},
  slotLines: [],
  runtimeCustomFields: [{ key: 'plate', label: 'Placa' }],
  ...over,
})

describe('getLineHierarchyConfValue', () => {
  // Levels are tried from branch to group to company. With chars "B" and inherit true, the branch
  // is passed over, the group has nothing, and the company's "C" is used. An empty string counts
  // as unset, so it falls through to "C" even though the line does not inherit.
  it.each([
    [
      'a plain value on the branch line that does not inherit',
      { chars: 'B', inherit: false },
      undefined,
      'C',
      'B',
    ],
    ['a plain value on the branch line that inherits', { chars: 'B', inherit: true }, undefined, 'C', 'C'],
    [
      'a plain value on the group line that does not inherit',
      { inherit: true },
      { chars: 'G', inherit: false },
      'C',
      'G',
    ],
    ['an empty branch value that does not inherit', { chars: '', inherit: false }, undefined, 'C', 'C'],
    ['no value at any level', {}, undefined, undefined, null],
  ])('chars: %s', (_case, branch, group, company, expected) => {
    // The row's fields are spread last, so they win over the defaults. A level without a value in
    // the row gets no chars key at all.
    const s = sources({
      branchLines: { L: { name: 'General', ...on, ...branch } },
      branchGroupLines: group ? { L: group } : {},
      companyLines: { L: { name: 'General', ...on, ...(company ? { chars: company } : {}) } },
    })
    expect(getLineHierarchyConfValue(s, 'L', 'chars')).toEqual(expected)
  })

  // For an object, its own inherit flag decides and the line's flag is ignored. In the second row
  // the branch's soft 1 is passed over and the company's soft 3 is returned.
  it.each([
    [
      'its own inherit false wins, whatever the line flag',
      { inherit: true, wait: { soft: 1, inherit: false } },
      { soft: 1, inherit: false },
    ],
    [
      'its own inherit true passes on, even when the line does not inherit',
      { inherit: false, wait: { soft: 1, inherit: true } },
      { soft: 3 },
    ],
  ])('an object setting on the branch line: %s', (_case, branch, expected) => {
    const s = sources({
      branchLines: { L: { name: 'General', ...on, ...branch } },
      companyLines: { L: { name: 'General', ...on, wait: { soft: 3 } } },
    })
    // The object comes back as stored, so the first row still contains its inherit flag.
    expect(getLineHierarchyConfValue(s, 'L', 'wait')).toEqual(expected)
  })

  // There is no level above the company, so an inheriting object there leads to the fallback. Only
  // the customer fields have one; the empty customFields stored beside the flag is not used.
  it('passes over a company object that inherits: the customer fields fall back to the runtime fields, others to null', () => {
    const s = sources({
      companyLines: {
        L: {
          name: 'General',
          ...on,
          wait: { inherit: true },
          customFieldsCustomer: { inherit: true, customFields: [] },
        },
      },
    })
    expect(getLineHierarchyConfValue(s, 'L', 'wait')).toBeNull()
    expect(getLineHierarchyConfValue(s, 'L', 'customFieldsCustomer')).toEqual({
      customFields: [{ key: 'plate', label: 'Placa' }],
    })
  })

  // Callers may change the list they receive. With a shared fallback, the "x" pushed into the
  // first result would show up in the second.
  it('gives every line its own copy of the fallback customer fields', () => {
    const s = sources({ runtimeCustomFields: undefined })
    const a = getLineHierarchyConfValue(s, 'L', 'customFieldsCustomer') as { customFields: unknown[] }
    const b = getLineHierarchyConfValue(s, 'L', 'customFieldsCustomer') as { customFields: unknown[] }
    expect(a).toEqual({ customFields: [] })
    a.customFields.push('x')
    expect(b.customFields).toEqual([])
  })
})

describe('availability and slot lines', () => {
  // Runs both steps, since a line can be lost in either: without a company line it is never built,
  // and with a wrong flag it is filtered out.
  const lines = (over: Partial<LineSources>) => availableBranchLines(branchLinesWithHierarchy(sources(over)))

  // A missing enabled flag on the group line counts as true, whereas a missing deleted flag on the
  // branch line makes the line unavailable. Hidden has no influence on availability.
  it.each([
    ['every level enabled and none deleted', {}, true],
    ['a group line without enabled field', { branchGroupLines: { L: { hidden: true } } }, true],
    ['a group line disabled', { branchGroupLines: { L: { enabled: false } } }, false],
    ['a company line disabled', { companyLines: { L: { name: 'General', ...on, enabled: false } } }, false],
    [
      'a branch line without deleted field',
      { branchLines: { L: { name: 'General', enabled: true } } },
      false,
    ],
    ['a hidden branch line', { branchLines: { L: { name: 'General', ...on, hidden: true } } }, true],
    ['a branch line without company line', { companyLines: {} }, false],
  ])('%s: available %s', (_case, over, expected) => {
    // The sources hold only line L, so a length of one means that L is available.
    expect(lines(over as Partial<LineSources>).length === 1).toBe(expected)
  })

  // Line c is switched off at company level only. The declared order a, b, c differs from the name
  // order, where "Álamo" comes before "Zeta", so the tests below can tell the two apart.
  const three = sources({
    companyLines: {
      a: { name: 'Zeta', ...on },
      b: { name: 'Álamo', ...on },
      c: { name: 'caja', ...on, enabled: false },
    },
    branchLines: { a: { name: 'Zeta', ...on }, b: { name: 'Álamo', ...on }, c: { name: 'caja', ...on } },
  })
  const available = availableBranchLines(branchLinesWithHierarchy(three))

  // Null and an empty list differ: null serves nothing yet, an empty list serves all available
  // lines. In the last row c is dropped as unavailable, and b with priority 5 precedes a with 2
  // because names decide the order, not priorities.
  it.each([
    ['not reported yet', null, []],
    [
      'no enabled slot line: every available line at priority 0',
      [],
      [
        ['b', 0],
        ['a', 0],
      ],
    ],
    [
      'enabled lines: only the available ones, sorted by name',
      [
        { id: 'a', priority: 2 },
        { id: 'c', priority: 1 },
        { id: 'b', priority: 5 },
      ],
      [
        ['b', 5],
        ['a', 2],
      ],
    ],
  ])('slot lines %s', (_case, slotLines, expected) => {
    expect(slotLinesInfo(slotLines, available).map((l) => [l.id, l.priority])).toEqual(expected)
  })

  // This list is neither filtered nor sorted; both happen later, in availableBranchLines and
  // slotLinesInfo.
  it('keeps every branch line in the branch order in the branch list, disabled ones with their flags', () => {
    const all = branchLinesWithHierarchy(three)
    expect(all.map((l) => l.id)).toEqual(['a', 'b', 'c'])
    expect(all[2].companyLine).toEqual({ enabled: false, hidden: false, deleted: false })
    // No group line exists here, so these are the defaults, which leave availability to the other
    // two levels.
    expect(all[0].branchGroupLine).toEqual({ enabled: true, hidden: false, deleted: false })
  })
})

describe('placementForUpdate', () => {
  const userInfo = {
    roleGroup: 'advisor',
    rules: { read: [], create: [], update: [], delete: [] },
    company: { id: 'demo', name: 'Demo' },
    branches: {
      centro: {
        id: 'centro',
        name: 'Centro',
        gmt: '-0500',
        gmtSignedOffset: -18_000_000,
        twentyfourSevenService: false,
        hiddenDocTypes: [],
        location: { country: 'CO' },
        slotGroups: { cajas: { id: 'cajas', name: 'Cajas' } },
      },
    },
  } as UserInfo
  const selection = {
    selectedBranchId: 'centro',
    selectedSlotGroupId: 'cajas',
    selectedSlotInfo: { id: 'caja-1', name: 'Caja 1', displayName: 'C1', automaticCallTime: 30 },
    userInfo,
  }

  // The time is passed in as 1234 and must come back unchanged as flagForUpdate, so the test
  // doesn't depend on the clock.
  it('builds the advisor placement from the selection, the branch info and the lines', () => {
    const record = placementForUpdate({ ...sources(), ...selection }, 1234)
    expect(record).toMatchObject({
      fulfilledBy: 'advisor',
      company: { id: 'demo', name: 'Demo' },
      branch: { id: 'centro', name: 'Centro', gmtSignedOffset: -18_000_000, location: { country: 'CO' } },
      slotGroup: { id: 'cajas', name: 'Cajas' },
      slot: { id: 'caja-1', name: 'Caja 1', displayName: 'C1', automaticCallTime: 30 },
      flagForUpdate: 1234,
    })
    // L gets priority 0 because the slot has no lines of its own, and chars is null because no
    // level sets it.
    expect(record.slot?.lines?.map((l) => [l.id, l.priority, l.chars])).toEqual([['L', 0, null]])
  })

  // The first row stops at the missing branch id. The other two end with no slot lines: L is
  // filtered out as unavailable, or no lines are built while the company lines are null.
  it.each([
    ['no branch selected', { selectedBranchId: '' }],
    [
      'the slot serves no available line',
      { companyLines: { L: { name: 'General', ...on, enabled: false } } },
    ],
    ['the company lines not reported yet', { companyLines: null }],
  ])('is the empty placement when %s', (_case, over) => {
    // Compared exactly, so neither the company nor flagForUpdate may appear in an empty placement.
    expect(placementForUpdate({ ...sources(), ...selection, ...over }, 1)).toEqual({
      fulfilledBy: '',
      branch: null,
      slotGroup: null,
      slot: null,
    })
  })
})
