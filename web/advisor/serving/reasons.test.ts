/*
 * Checks the pure rules that turn slot, line and company settings into the reasons on offer,
 * without mounting a component. Each case builds a placement, passes it with a small company
 * catalogue to the function under test, and compares the ids that come back. The cases centre on
 * precedence between slot and line, on order, and on empty or unknown lists.
 */
import { describe, expect, it } from 'vitest'
import type { PlacementLine } from '@core/types'
import { offeredDumpReasons, offeredVisitReasons, reasonChoice } from './reasons'
import { placement } from './testing'

const company = {
  consulta: { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 },
  tramite: { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 },
  queja: { name: 'Queja' },
}
const line = (id: string, reasons: unknown, avoid = false) =>
  ({ id, name: id, visitReasons: { reasons, avoidSelectMultipleReasons: avoid } }) as unknown as PlacementLine

describe('reason choice', () => {
  it.each([
    [{}, 'none'],
    [{ consulta: company.consulta }, 'one'],
    [{ consulta: company.consulta, tramite: company.tramite }, 'ask'],
  ])('%j on offer: %s', (offered, kind) => {
    expect(reasonChoice(offered).kind).toBe(kind)
  })
})

describe('visit reasons offered', () => {
  it.each([
    ['the slot’s "*" wins over the line', { reasons: ['*'] }, ['tramite'], ['consulta', 'tramite', 'queja']],
    [
      'the line’s list when the slot’s is empty, unknown ids skipped',
      { reasons: [] },
      ['tramite', 'gone'],
      ['tramite'],
    ],
    ['the slot’s own order', { reasons: ['tramite', 'consulta'] }, ['queja'], ['tramite', 'consulta']],
    ['nothing when neither lists any', undefined, [], []],
  ])('%s', (_case, slotReasons, lineReasons, expected) => {
    const place = placement(slotReasons ? { visitReasons: slotReasons } : {}, [line('caja', lineReasons)])
    // Comparing the keys as an array checks their order too: a named list keeps its own order,
    // while "*" keeps the catalogue's.
    expect(Object.keys(offeredVisitReasons(place, 'caja', company).reasons)).toEqual(expected)
  })

  it('takes the single-reason rule from where the list came from', () => {
    const lines = [line('caja', ['tramite'], true)]
    // An empty slot list does not count as a list, so both the reasons and the `true` come from
    // the line.
    expect(
      offeredVisitReasons(placement({ visitReasons: { reasons: [] } }, lines), 'caja', company)
        .avoidSelectMultipleReasons,
    ).toBe(true)
    // The slot's "*" wins here and its settings carry no flag, so the line's `true` must not leak
    // in.
    expect(
      offeredVisitReasons(placement({ visitReasons: { reasons: ['*'] } }, lines), 'caja', company)
        .avoidSelectMultipleReasons,
    ).toBe(false)
    // No placed line has this id, so there are no settings at all and the result is empty rather
    // than an error.
    expect(offeredVisitReasons(placement({}, lines), 'other-line', company).reasons).toEqual({})
  })
})

describe('dump reasons offered', () => {
  const dumps = { a: { name: 'No vino' }, b: { name: 'Sin datos' } }
  it.each([
    [undefined, []],
    [[], []],
    [['*'], ['a', 'b']],
    [
      ['b', 'a'],
      ['b', 'a'],
    ],
    [['zz'], []],
  ])('slot list %j offers %j', (list, expected) => {
    // For undefined the `dumpReasons` key is left out altogether, which differs from an empty list
    // but must offer the same nothing.
    expect(Object.keys(offeredDumpReasons(placement(list ? { dumpReasons: list } : {}), dumps))).toEqual(
      expected,
    )
  })
})
