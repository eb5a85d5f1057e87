/*
 * Checks the limits for status extensions on their own, then the advisor interface section as
 * mounted with a fake backend. The page helper seeds the section into the session store and the
 * catalogues into the backend. Tests read the drawn lines, open the dialog and inspect the data of
 * the first call sent. They cover a partly filled section, one that is null and one whose fields
 * have unexpected shapes.
 */
import { describe, expect, it } from 'vitest'
import { dialogOpen, eventually, until } from '@core/testing'
import { mountSignedIn, settingsBackend } from '../testing'
import AdvisorInterface from './AdvisorInterface.vue'
import { checkTimes } from './statusTimes'

const ID = 'update-global-settings-advisor-interface-id'
/**
 * Reads only the direct child `div`s, one per entry. An entry without a name stays in the list as
 * an empty string.
 */
const lines = (test: string) =>
  [...document.querySelectorAll(`[data-test="${test}"] > div`)].map((d) => d.textContent?.trim())

describe('status extension limits', () => {
  // Two zeros are accepted together. Otherwise both limits must be positive and the hard one
  // larger after rounding: 1.2 counts as 2, so it fails against 2 but passes against 3, and the
  // results are multiplied by 1000.
  it.each([
    [0, 0, { success: true, soft: 0, hard: 0 }],
    [0, 5, { success: false }],
    [10, 10, { success: false }],
    [1.2, 2, { success: false }],
    [1.2, 3, { success: true, soft: 2000, hard: 3000 }],
    [-1, 3, { success: false }],
  ])('soft %s and hard %s give %j', (soft, hard, expected) => {
    expect(checkTimes(soft, hard)).toEqual(expected)
  })
})

describe('advisor interface section', () => {
  async function page(section: unknown) {
    const backend = settingsBackend(undefined, {
      docs: {
        breakCauses: [{ id: 'b1', name: 'Almuerzo' }],
        reasons: [{ id: 'r1', name: 'Consulta' }],
        dumpReasons: [],
      },
    })
    // The section is put in the store through the setup callback, under the same name the save
    // later sends.
    const { app, session } = await mountSignedIn(AdvisorInterface, 'acme', (s) =>
      s.setGlobalSettings({ section: 'advisorInterface', val: section }),
    )
    const send = () => {
      document.querySelector<HTMLButtonElement>(`#${ID} [data-test="to-send"]`)!.click()
      return until(() => backend.calls.length > 0, 'the section to be sent')
    }
    return { ...backend, app, session, send }
  }

  it('shows names from the catalogues, and a save drops ids that are no longer offered', async () => {
    const { app, calls, send } = await page({
      hiddenButtons: ['call_arbitrary', 'line_up_again'],
      breakCauses: ['b1', 'gone'],
      dumpReasons: ['*'],
    })
    // The names arrive with the catalogues.
    await eventually(() => expect(lines('break-causes')).toEqual(['Almuerzo', '']))
    // Hidden buttons are drawn from their ids with dashes for underscores, while causes need the
    // catalogue for a name.
    expect(lines('hidden-buttons')).toEqual(['- call-arbitrary', '- line-up-again'])
    expect(lines('visit-reasons')).toEqual(['(none_male)'])
    expect(lines('dump-reasons')).toEqual(['always-all_male'])
    expect(lines('status-extensions')).toEqual(['(none_male)'])
    app.open(ID)
    await dialogOpen(ID)
    await send()
    // The unknown id `gone`, drawn as an empty line, is missing from the saved causes. The parts
    // absent from the stored section, such as layout and extensions, are sent with their defaults.
    expect(calls[0]!.data).toMatchObject({
      section: 'advisorInterface',
      data: {
        hiddenButtons: ['call_arbitrary', 'line_up_again'],
        breakCauses: ['b1'],
        visitReasons: { avoidSelectMultipleReasons: false, reasons: [] },
        dumpReasons: ['*'],
        statusExtensions: {
          available: { softLimitTime: 0, hardLimitTime: 0 },
          productive: { softLimitTime: 0, hardLimitTime: 0 },
        },
        layout: { onServingButtons: { position: 'left' } },
      },
    })
  })

  // The star stands for all reasons, and an empty list of visit reasons means none.
  it('a company without the section saves all break and dump reasons and no visit reason', async () => {
    const { app, calls, send } = await page(null)
    expect(lines('break-causes')).toEqual(['(always-all_female)'])
    app.open(ID)
    await dialogOpen(ID)
    await send()
    expect(calls[0]!.data.data).toMatchObject({
      breakCauses: ['*'],
      dumpReasons: ['*'],
      visitReasons: { reasons: [] },
    })
  })

  it('draws a section held in another shape, and saving it untouched keeps the defaults', async () => {
    const errors: unknown[] = []
    // Collects uncaught errors raised while the section is drawn, so it has to be registered
    // before the mount.
    const onError = (e: ErrorEvent) => errors.push(e.error)
    window.addEventListener('error', onError)
    const { app, calls } = await page({
      hiddenButtons: { inherit: true, buttons: ['call'] },
      breakCauses: { causes: ['b1'] },
      dumpReasons: { reasons: ['*'] },
      statusExtensions: { inherit: true, extensions: {} },
      layout: { onServingButtons: { position: 7 } },
    })
    window.removeEventListener('error', onError)
    expect(errors).toEqual([])
    expect(lines('hidden-buttons')).toEqual(['(none_male)'])
    expect(lines('break-causes')).toEqual(['(always-all_female)'])
    expect(lines('dump-reasons')).toEqual(['(always-all_male)'])
    expect(lines('status-extensions')).toEqual(['(none_male)'])
    // A position of 7 is not a usable choice, so the field shows the default.
    expect(document.querySelector<HTMLInputElement>('[data-test="position"]')!.value).toBe('left')
    app.open(ID)
    await until(() => !!document.querySelector(`#${ID} [data-test="to-send"]`))
    document.querySelector<HTMLButtonElement>(`#${ID} [data-test="to-send"]`)!.click()
    await until(() => calls.length, 'the settings sent')
    // Untouched fields are sent as the defaults that were drawn, not in the shape they were held
    // in.
    expect(calls[0]!.data.data).toMatchObject({ hiddenButtons: [], breakCauses: ['*'], dumpReasons: ['*'] })
  })
})
