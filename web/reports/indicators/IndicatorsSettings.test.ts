/*
 * Exercises the indicator list with its stacked dialogs: an editor for one indicator, a builder
 * for one series within it, and a delete confirmation for each level. Series changes stay inside
 * the editor until it is saved; then a single change event carries the whole new list, whereas
 * cancelling emits nothing. Tests wait for each dialog to open or close before going on, and read
 * results from the table and from the emitted lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byTest, freshStore, isOpen, mountServing, text } from '../../advisor/serving/testing'
import { builtInIndicators, type IndicatorDefinition } from './definitions'
import IndicatorsSettings from './IndicatorsSettings.vue'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'

const EDITOR = 'create-update-indicator-modal-id'
/**
 * The builder and the series confirmation take their ids from the editor's, so a changed editor id
 * has to change here once only.
 */
const BUILDER = `${EDITOR}-data`
const DELETE = 'delete-indicator-modal-id'
const DELETE_SERIES = `${EDITOR}-delete-data`

/**
 * The cast hides that the result can be null; one test below relies on that to show that an
 * element has gone.
 */
const inModal = (id: string, name: string) => byTest(name, document.getElementById(id)!) as HTMLElement
/**
 * Keeps the first three cells of each row, which are title, chart type and number of series.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="indicator-table"] tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 3).map((td) => text(td)),
  )
async function clickIn(id: string, name: string) {
  inModal(id, name).click()
  await flush()
}
async function typeIn(id: string, name: string, value: string) {
  const el = inModal(id, name) as HTMLInputElement | HTMLSelectElement
  el.value = value
  // A select is announced by 'change' and a text field by 'input'; values set from a script fire
  // neither.
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'))
  await flush()
}
async function accept(id: string) {
  // The accept button is disabled when the confirmation opens, so a click at once would do
  // nothing. Moving the fake clock on by 1200 ms lets it become enabled, which is why these tests
  // need fake timers.
  vi.advanceTimersByTime(1200)
  await flush()
  await clickIn(id, 'confirm-accept')
  await dialogClosed(id)
}

beforeEach(() => {
  // The fake clock also moves with real time, so waits that rest on timers can end without being
  // advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  freshStore()
})
afterEach(() => vi.useRealTimers())

async function mountList(graphs: IndicatorDefinition[] = builtInIndicators()) {
  const screen = await mountServing(IndicatorsSettings, { graphs })
  ;(byTest('indicator-settings-toggle') as HTMLElement).click()
  await until(() => byTest('indicator-table'), 'the indicator list')
  // An event that was never emitted gives undefined, turned here into an empty list; otherwise the
  // first argument of each event is taken.
  const changes = () =>
    (screen.inner().emitted('change') ?? []).map(([list]) => list as IndicatorDefinition[])
  return { screen, changes }
}

describe('IndicatorsSettings', () => {
  it('lists the built-ins and edits the second one through the editor and the builder', async () => {
    const { changes } = await mountList()
    expect(rows()).toEqual([
      ['Turnos', 'Gráfico de líneas', '1'],
      ['Atenciones', 'Gráfico de líneas', '2'],
      ['Tiempo de espera total (seg)', 'Gráfico de líneas', '1'],
      ['Tiempo promedio de atención (min)', 'Gráfico de líneas', '1'],
    ])
    ;(document.querySelectorAll('[data-test="indicator-edit"]')[1] as HTMLElement).click()
    await dialogOpen(EDITOR)
    expect(text(document.querySelector(`#${EDITOR} .modal-title`))).toBe('Editar indicador')
    expect((inModal(EDITOR, 'indicator-title') as HTMLInputElement).value).toBe('Atenciones')

    // Change the first series' label in the builder, delete the second, switch to bars.
    ;(document.querySelectorAll(`#${EDITOR} [data-test="series-edit"]`)[0] as HTMLElement).click()
    await dialogOpen(BUILDER)
    await typeIn(BUILDER, 'series-label', 'Buenas')
    await clickIn(BUILDER, 'series-save')
    await dialogClosed(BUILDER)
    ;(document.querySelectorAll(`#${EDITOR} [data-test="series-delete"]`)[1] as HTMLElement).click()
    await dialogOpen(DELETE_SERIES)
    expect((inModal(DELETE_SERIES, 'confirm-accept') as HTMLButtonElement).disabled).toBe(true)
    await accept(DELETE_SERIES)
    expect(
      [...document.querySelectorAll(`#${EDITOR} [data-test="series-name"]`)].map((el) => text(el)),
    ).toEqual(['Buenas'])
    // Both the new label and the deleted series are still held by the editor alone.
    expect(changes()).toEqual([])
    await typeIn(EDITOR, 'indicator-type', 'bar')
    await clickIn(EDITOR, 'indicator-save')
    await dialogClosed(EDITOR)

    expect(changes()).toHaveLength(1)
    const saved = changes()[0]
    // The edited indicator keeps its place: the titles come in the same order as before.
    expect(saved.map((g) => g.title)).toEqual(builtInIndicators().map((g) => g.title))
    // Only the label and the type differ in what remains; the first series keeps its colour and
    // expression, and the second is gone.
    expect(saved[1]).toEqual({
      title: 'Atenciones',
      type: 'bar',
      y: [{ label: 'Buenas', color: '#5cb85c', expression: 'successfullyServed' }],
    })
    // The test passes in no new list, yet the table already shows the saved one.
    expect(rows()[1]).toEqual(['Atenciones', 'Gráfico de barras', '1'])
  })

  it('creates only with a title, a type and a series, appending at the end', async () => {
    const { changes } = await mountList([])
    expect(text(byTest('indicator-table'))).toContain('No hay registros para mostrar')
    ;(byTest('indicator-create') as HTMLElement).click()
    await dialogOpen(EDITOR)
    expect(text(document.querySelector(`#${EDITOR} .modal-title`))).toBe('Crear indicador')
    await typeIn(EDITOR, 'indicator-title', 'Transferencias')
    // With a title alone the save is refused, and both gaps are reported together: no series and
    // no type.
    await clickIn(EDITOR, 'indicator-save')
    expect(text(inModal(EDITOR, 'indicator-data-empty'))).toBe('No hay datos en el indicador')
    expect(inModal(EDITOR, 'indicator-type').className).toContain('is-invalid')
    expect(isOpen(EDITOR)).toBe(true)

    await typeIn(EDITOR, 'indicator-type', 'line')
    await clickIn(EDITOR, 'series-add')
    await dialogOpen(BUILDER)
    await typeIn(BUILDER, 'series-label', 'Recibidas')
    await clickIn(BUILDER, 'variable-transferedIn')
    await clickIn(BUILDER, 'series-save')
    await dialogClosed(BUILDER)
    expect(inModal(EDITOR, 'indicator-data-empty')).toBeNull()
    await clickIn(EDITOR, 'indicator-save')
    await dialogClosed(EDITOR)
    // No colour was picked, so the series carries the one a new series starts with. The list began
    // empty, so the new indicator is its only entry.
    expect(changes()).toEqual([
      [
        {
          title: 'Transferencias',
          type: 'line',
          y: [{ label: 'Recibidas', color: '#049ae5', expression: 'transferedIn' }],
        },
      ],
    ])
  })

  it('cancels an edited editor and a delete confirmation without change, then deletes on accept', async () => {
    const { changes } = await mountList()
    ;(document.querySelectorAll('[data-test="indicator-edit"]')[0] as HTMLElement).click()
    await dialogOpen(EDITOR)
    await typeIn(EDITOR, 'indicator-title', 'Otro')
    await clickIn(EDITOR, 'indicator-cancel')
    await dialogClosed(EDITOR)
    expect(changes()).toEqual([])
    // The title typed before cancelling must not have reached the list's own entry.
    expect(rows()[0][0]).toBe('Turnos')

    ;(document.querySelectorAll('[data-test="indicator-delete"]')[0] as HTMLElement).click()
    await dialogOpen(DELETE)
    await clickIn(DELETE, 'confirm-cancel')
    await dialogClosed(DELETE)
    expect(rows()).toHaveLength(4)
    ;(document.querySelectorAll('[data-test="indicator-delete"]')[0] as HTMLElement).click()
    await dialogOpen(DELETE)
    await accept(DELETE)
    expect(rows().map((r) => r[0])).toEqual([
      'Atenciones',
      'Tiempo de espera total (seg)',
      'Tiempo promedio de atención (min)',
    ])
    // Two cancelled dialogs and one accepted deletion leave exactly one event, whose list has
    // three of the four indicators.
    expect(changes()).toHaveLength(1)
    expect(changes()[0]).toHaveLength(3)
  })
})
