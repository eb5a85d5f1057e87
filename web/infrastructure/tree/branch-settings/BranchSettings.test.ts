/*
 * These tests drive the branch settings editor through its exposed initSettings and read the
 * outcome from settingValues, the page and a reset counter. Distance and waiting limits use -1 for
 * no restriction, and a distance of 0 selects the city option. Hidden document types are resolved
 * against the countries in the session, which are set after mounting, so the editor has to react
 * to their arrival.
 */
import { describe, expect, it } from 'vitest'
import { mountEditor, typeInto } from '../../lines-branches/notifications/testing'
import BranchSettings from './BranchSettings.vue'
import { flush } from '@core/testing'

/**
 * The type ids do not overlap between countries, so an id alone identifies its country. XX has no
 * docTypes and stands between the other two, so finding type 7 under Perú has to cope with a
 * country without a catalogue.
 */
const countries = {
  CO: { text: 'Colombia', docTypes: { '1': { shortName: 'CC' }, '2': { shortName: 'CE' } } },
  XX: { text: 'Sin catálogo' },
  PE: { text: 'Perú', docTypes: { '7': { shortName: 'DNI' } } },
}

/**
 * Extra props are spread last and so override the defaults. The counter is returned as a function
 * because a plain number would be frozen at its value when open returned.
 */
async function open(props: Record<string, unknown> = {}) {
  let resets = 0
  const m = mountEditor(BranchSettings, {
    country: 'CO',
    onResetPreselectedDocType: () => resets++,
    ...props,
  })
  m.session.setCountries(countries)
  await flush()
  return { ...m, resets: () => resets }
}

/**
 * The selector pair matches whether data-test ends up on the input itself or on an element around
 * it.
 */
const click = async (selector: string) => {
  ;(document.querySelector(`${selector} input, input${selector}`) as HTMLInputElement).click()
  await flush()
}

describe('BranchSettings', () => {
  // Each row gives the stored values, the radio they must tick and the two restrictions read back.
  // A distance of 2.5 is a range and 0 is the city; an empty record gives none, with -1 for both.
  it.each([
    [{ distanceRestriction: 2.5, waitingTicketsRestriction: 3 }, 'range', 2.5, 3],
    [{ distanceRestriction: 0, waitingTicketsRestriction: -1 }, 'city', 0, -1],
    [{}, 'none', -1, -1],
  ])('loads %j and gives its restrictions back', async (values, radio, distance, waiting) => {
    const { inner } = await open()
    inner().initSettings(values)
    await flush()
    expect(
      (
        document.querySelector(
          `[data-test=distance-${radio}] input, input[data-test=distance-${radio}]`,
        ) as HTMLInputElement
      ).checked,
    ).toBe(true)
    expect(inner().settingValues).toMatchObject({
      distanceRestriction: distance,
      waitingTicketsRestriction: waiting,
      hiddenDocTypes: [],
    })
  })

  it('sends an emptied range as 1 and remembers it across radio changes', async () => {
    const { inner } = await open()
    inner().initSettings({ distanceRestriction: 4 })
    await flush()
    // An emptied field still counts as a range, so it must give a usable distance: 1, not 0, which
    // would mean the city.
    await typeInto(document.querySelector('[data-test=distance-km]')!, '')
    expect(inner().settingValues.distanceRestriction).toBe(1)
    await typeInto(document.querySelector('[data-test=distance-km]')!, '7.5')
    // Choosing none sends -1 but must not overwrite the typed distance; going back to range shows
    // 7.5 again.
    await click('[data-test=distance-none]')
    expect(inner().settingValues.distanceRestriction).toBe(-1)
    await click('[data-test=distance-range]')
    expect((document.querySelector('[data-test=distance-km]') as HTMLInputElement).value).toBe('7.5')
  })

  it('keeps missing switches missing', async () => {
    const { inner } = await open()
    inner().initSettings({ ticketQR: true })
    await flush()
    // The JSON round trip drops keys that hold undefined, leaving what would really be sent: a
    // switch missing from the record must not turn into false.
    expect(JSON.parse(JSON.stringify(inner().settingValues))).toEqual({
      distanceRestriction: -1,
      waitingTicketsRestriction: -1,
      ticketQR: true,
      hiddenDocTypes: [],
    })
  })

  it('lists inherited hidden types read-only, or the none text', async () => {
    const { inner } = await open({ inherit: true })
    // With nothing hidden the text is only required to be in parentheses, which keeps the check
    // independent of its wording.
    expect(document.querySelector('[data-test=hidden-doc-types-inherited] p')!.textContent).toMatch(
      /^\(.+\)$/,
    )
    inner().initSettings({
      hiddenDocTypes: [
        { id: '2', name: 'CE' },
        { id: '7', name: 'DNI' },
      ],
    })
    await flush()
    expect([...document.querySelectorAll('[data-test=hidden-doc-line]')].map((l) => l.textContent)).toEqual([
      'Colombia: CE',
      'Perú: DNI',
    ])
  })

  it('offers the country types, and empties the choice with a reset when the country changes', async () => {
    const { inner, props, wrapper, resets } = await open()
    inner().initSettings({ hiddenDocTypes: [{ id: '1', name: 'CC' }] })
    await flush()
    const picker = wrapper.findComponent({ name: 'vue-multiselect' })
    expect(picker.props('options')).toEqual([
      {
        countryText: 'Colombia',
        countryDocTypeOptions: [
          { id: '1', name: 'CC' },
          { id: '2', name: 'CE' },
        ],
      },
    ])
    expect(document.querySelector('[data-test=hidden-doc-line]')!.textContent).toBe('Colombia: CC')
    // Loading a record that already hides types must not count as a country change, so no reset
    // has been emitted yet.
    expect(resets()).toBe(0)
    // Type 1 belongs to Colombia, so moving from CO to PE empties the choice and asks the parent
    // exactly once to drop its preselected type.
    props.country = 'PE'
    await flush()
    expect(inner().settingValues.hiddenDocTypes).toEqual([])
    expect(resets()).toBe(1)
    // An empty country must offer no groups at all, rather than those of every country.
    props.country = ''
    await flush()
    expect(wrapper.findComponent({ name: 'vue-multiselect' }).props('options')).toEqual([])
  })
})
