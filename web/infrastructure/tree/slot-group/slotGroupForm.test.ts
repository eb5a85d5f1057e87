/*
 * Checks how a stored slot group becomes form values and how those become the save request. Most
 * cases go both ways: a stored document is passed to `slotGroupFormOf`, the form is inspected or
 * edited, and `slotGroupRequestData` builds the data to send. The last test covers the check that
 * stops a save on invalid status limits.
 */
import { describe, expect, it } from 'vitest'
import { i18n } from '@core/i18n'
import { slotGroupFormOf, slotGroupRequestData, statusLimitsInvalid } from './slotGroupForm'

const names = new Map([
  ['a', 'Almuerzo'],
  ['b', 'Baño'],
])

describe('slot group form values', () => {
  // Each row gives the stored causes, the form's selection and the saved result. '*' absorbs the
  // other ids, an id missing from the catalogue is dropped while the rest keep their stored order,
  // and a missing list reads as empty.
  it.each([
    [['*', 'a'], ['*'], ['*']],
    [
      ['b', 'gone', 'a'],
      [
        { id: 'b', name: 'Baño' },
        { id: 'a', name: 'Almuerzo' },
      ],
      ['b', 'a'],
    ],
    [['gone'], [], []],
    [undefined, [], []],
  ])('stored %j shows as %j and is saved back as %j', (stored, shown, saved) => {
    const catalogues = { breakCauses: names, reasons: names, dumpReasons: names }
    const form = slotGroupFormOf(
      { id: 'g1', name: 'Cajas', conf: { breakCauses: { inherit: false, causes: stored } } },
      catalogues,
      [],
    )
    expect(form.breakCauses.settings).toEqual(shown)
    expect(slotGroupRequestData(form, []).breakCauses).toEqual({ inherit: false, causes: saved })
  })

  it('shows stored limits in seconds, button labels from the catalog and the stored layout members', () => {
    const form = slotGroupFormOf(
      {
        id: 'g1',
        name: 'Cajas',
        conf: {
          hiddenButtons: { inherit: false, buttons: ['call_arbitrary'] },
          statusExtensions: {
            inherit: false,
            extensions: { available: { softLimitTime: 45_000, hardLimitTime: 60_000 } },
          },
          layout: { inherit: false, forceCallText: true, stray: 1 },
        },
      },
      { breakCauses: names, reasons: names, dumpReasons: names },
      [],
    )
    expect(form.hiddenButtons.settings).toEqual([
      { id: 'call_arbitrary', name: i18n.global.t('call-arbitrary') },
    ])
    expect(form.statusExtensions.settings.available).toEqual({ softLimitTime: 45, hardLimitTime: 60 })
    // The stored document has no productive limits, so they show as 0.
    expect(form.statusExtensions.settings.productive).toEqual({ softLimitTime: 0, hardLimitTime: 0 })
    expect(form.layout.values).not.toHaveProperty('stray')
    expect(form.layout.values.forceCallText).toBe(true)
    // Not stored in the document above, so this value is a default filled in beside the stored
    // members.
    expect(form.layout.values.onServingButtons).toEqual({ position: 'left' })

    // Typed seconds ("30" once edited) go out as milliseconds.
    form.statusExtensions.reported = {
      available: { softLimitTime: '30', hardLimitTime: 60 },
      productive: { softLimitTime: 0, hardLimitTime: 0 },
      availableLimitState: true,
      productiveLimitState: null,
    }
    // The string '30' and the number 60 are both converted, to 30000 and 60000 milliseconds.
    const data = slotGroupRequestData(form, [])
    expect(data.statusExtensions.extensions.available).toEqual({
      softLimitTime: 30_000,
      hardLimitTime: 60_000,
    })
    expect(data.layout).toMatchObject({ inherit: false, forceCallText: true })
  })

  it('blocks the save on invalid limits only while the group does not inherit', () => {
    const form = slotGroupFormOf(
      { id: 'g1', name: 'Cajas' },
      { breakCauses: names, reasons: names, dumpReasons: names },
      [],
    )
    // Without a stored `conf` the group inherits, so the same invalid flag is ignored at first and
    // blocks once `inherit` is false. `reported` can be written to directly because this form has
    // it from the start.
    form.statusExtensions.reported.availableLimitState = false
    expect(statusLimitsInvalid(form)).toBe(false)
    form.statusExtensions.inherit = false
    expect(statusLimitsInvalid(form)).toBe(true)
  })
})
