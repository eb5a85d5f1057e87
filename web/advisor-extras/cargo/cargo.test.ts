/*
 * Pins down the shared cargo rules with small literal inputs: when an OPD counts as approved, when
 * a waybill is open, which stage a slot group serves and whether a visit continues. The last rule
 * builds on the first, since only waybills of approved OPDs are counted.
 */
import { describe, expect, it } from 'vitest'
import { freshStore, placement } from '../../advisor/serving/testing'
import {
  awbOpen,
  goesToNextStage,
  isApprovalsStage,
  opdApproved,
  plateOf,
  type CargoSpecifics,
} from './cargo'

describe('the cargo rules', () => {
  // An empty approvals map passes because every holds for an empty list, while a missing map means
  // not approved.
  it.each([
    [{ approvals: {} }, true],
    [{ approvals: { A: true, B: true } }, true],
    [{ approvals: { A: true, B: false } }, false],
    [{}, false],
  ])('OPD %j approved: %s', (opd, approved) => {
    expect(opdApproved(opd)).toBe(approved)
  })

  // Only a flag that is exactly true closes a waybill, so received: false leaves it open.
  it.each([
    [{}, true],
    [{ received: false }, true],
    [{ received: true }, false],
    [{ rejected: true, received: false }, false],
  ])('waybill %j open: %s', (awb, open) => {
    expect(awbOpen(awb)).toBe(open)
  })

  it('takes the plate from the first OPD, and none without OPDs', () => {
    expect(plateOf({ opds: { a: { driver: { plate: 'P1' } }, b: { driver: { plate: 'P2' } } } })).toBe('P1')
    expect(plateOf({})).toBeUndefined()
    expect(plateOf(undefined)).toBeUndefined()
  })

  // The workstation stays in group G; a list that is missing, empty or names another group makes
  // it a pier.
  it.each([
    [['G'], true],
    [['H'], false],
    [[], false],
    [undefined, false],
  ])('a slot group G with slotGroups %j serves approvals: %s', (slotGroups, approvals) => {
    const { session } = freshStore({ ...placement(), slotGroup: { id: 'G', name: 'G' } })
    session.runtimeSettings.integrations = { narvelo_cargo_advisor_interface: { slotGroups } }
    expect(isApprovalsStage()).toBe(approvals)
  })

  // Two waybills each: open counts 2 against 1 settled, done counts 2 against 1 + 1.
  const open = { awbs: { m1: {}, m2: { received: true } } }
  const done = { awbs: { m1: { rejected: true }, m2: { received: true } } }
  // In the fourth case p has open waybills but no approvals map, so they are left out and the
  // visit still ends.
  it.each<[string, CargoSpecifics, boolean]>([
    [
      'approved identity, an approved OPD with an open waybill',
      { identityApproved: true, opds: { o: { approvals: {}, ...open } } },
      true,
    ],
    ['identity not approved', { opds: { o: { approvals: {}, ...open } } }, false],
    ['no OPD approved', { identityApproved: true, opds: { o: { approvals: { G: false }, ...open } } }, false],
    [
      'every waybill of the approved OPDs done',
      { identityApproved: true, opds: { o: { approvals: {}, ...done }, p: { ...open } } },
      false,
    ],
    [
      'an approved OPD without waybills',
      { identityApproved: true, opds: { o: { approvals: { G: true } } } },
      false,
    ],
    ['no OPDs', { identityApproved: true }, false],
  ])('%s: goes to the next stage %s', (_, specifics, next) => {
    expect(goesToNextStage(specifics)).toBe(next)
  })
})
