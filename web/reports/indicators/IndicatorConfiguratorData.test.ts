/*
 * Checks the dialog that builds one series formula out of tokens. The rules for which buttons may
 * follow a token list are tested as a plain function; the component is then driven through its
 * rendered buttons and fields, and judged by what the dialog shows and by the setIndicatorData
 * events it emits. The helpers search inside the dialog's element, so it has to be mounted before
 * they are used.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { byTest, freshStore, isOpen, mountServing, text } from '../../advisor/serving/testing'
import { disableButtons } from './builder'
import IndicatorConfiguratorData from './IndicatorConfiguratorData.vue'
import { dialogClosed, flush } from '@core/testing'

const ID = 'configurator-test-id'
const modal = () => document.getElementById(ID)!
const button = (name: string) => byTest(name, modal()) as HTMLButtonElement
const tokens = () => [...modal().querySelectorAll('[data-test="formula-token"]')].map((el) => el.textContent)
/**
 * Covers operators and the number button in document order. Variable buttons are left out, so
 * tests check those separately.
 */
const enabledControls = () =>
  [...modal().querySelectorAll<HTMLButtonElement>('[data-test^="operator-"], [data-test="number-add"]')]
    .filter((b) => !b.disabled)
    .map((b) => b.dataset.test)
/**
 * The flush between clicks matters: a click on a button still rendered as disabled does nothing,
 * and 'operator-/' is enabled only after the variable before it has been rendered.
 */
async function press(...names: string[]) {
  for (const name of names) {
    button(name).click()
    await flush()
  }
}
async function typeNumber(value: string) {
  const input = byTest('number-field', modal()) as HTMLInputElement
  input.value = value
  // Setting value from a script fires no event, so the component would not notice the text without
  // this.
  input.dispatchEvent(new Event('input'))
  await flush()
}

beforeEach(() => {
  freshStore()
})

async function open(data: unknown = null) {
  const screen = await mountServing(IndicatorConfiguratorData, {
    indicatorConfiguratorModalData: { id: ID, data },
  })
  await screen.open(ID)
  return screen
}

describe('disableButtons', () => {
  // A true flag is read as a button that may be used, in spite of the function's name. Sorting
  // makes the comparison independent of key order.
  const on = (tokens: string[]) =>
    Object.entries(disableButtons(tokens))
      .filter(([, v]) => v)
      .map(([k]) => k)
      .sort()
  // After an operand or a closing bracket only operators may follow; after '(' or '*' an operand,
  // a sign or another bracket. A lone leading '-' allows no second sign, and 'close' needs a
  // bracket still open, so it appears for ['(', 'tickets'] but not for ['3'].
  it.each<[string[], string[]]>([
    [[], ['minus', 'open', 'operands', 'plus']],
    [['-'], ['open', 'operands']],
    [
      ['tickets', '*'],
      ['minus', 'open', 'operands', 'plus'],
    ],
    [['('], ['minus', 'open', 'operands', 'plus']],
    [
      ['(', 'tickets'],
      ['close', 'divide', 'minus', 'plus', 'power', 'remainder', 'times'],
    ],
    [
      ['(', 'tickets', ')'],
      ['divide', 'minus', 'plus', 'power', 'remainder', 'times'],
    ],
    [['3'], ['divide', 'minus', 'plus', 'power', 'remainder', 'times']],
  ])('after %j', (list, enabled) => {
    expect(on(list)).toEqual(enabled)
  })
})

describe('IndicatorConfiguratorData', () => {
  it('builds a new series from buttons and saves it joined', async () => {
    const screen = await open()
    expect(text(byTest('formula-display', modal()))).toBe('No hay fórmula')
    expect((byTest('series-color', modal()) as HTMLInputElement).value).toBe('#049ae5')
    expect(enabledControls()).toEqual(['number-add', 'operator-+', 'operator--', 'operator-('])

    // An empty formula is refused with its reason and a red frame.
    await press('series-save')
    expect(text(byTest('formula-error', modal()))).toBe('La fórmula no puede estar vacía')
    expect(byTest('formula-display', modal())!.className).toContain('border-danger')
    expect(byTest('series-label', modal())!.className).toContain('is-invalid')
    expect(isOpen(ID)).toBe(true)

    await press('variable-tickets', 'operator-/')
    expect(enabledControls()).toEqual(['number-add', 'operator-+', 'operator--', 'operator-('])
    expect(button('variable-served').disabled).toBe(false)
    // 'tickets/' ends on an operator, so this save is refused for another reason than the empty
    // formula was.
    await press('series-save')
    expect(text(byTest('formula-error', modal()))).toContain('Hay un error con los operadores matemáticos')

    await press('operator-(', 'variable-served')
    expect(button('operator-)').disabled).toBe(false)
    // A typed number is lost when an operator is pressed instead of its add button.
    await typeNumber('7')
    await press('operator-+')
    expect((byTest('number-field', modal()) as HTMLInputElement).value).toBe('')
    // The field was emptied by the operator press, so this adds no token and '+' stays last.
    await press('number-add')
    expect(tokens()).toEqual(['tickets', '/', '(', 'served', '+'])
    await typeNumber('1000')
    await press('number-add', 'operator-)')
    expect(button('operator-)').disabled).toBe(true)

    const label = byTest('series-label', modal()) as HTMLInputElement
    label.value = 'Tasa'
    label.dispatchEvent(new Event('input'))
    await press('series-save')
    // Three saves were pressed but only the valid one emits. A null index marks a series that is
    // new.
    expect(screen.inner().emitted('setIndicatorData')).toEqual([
      [{ index: null, data: { label: 'Tasa', color: '#049ae5', expression: 'tickets/(served+1000)' } }],
    ])
    await dialogClosed(ID)
  })

  // Spaces in a saved formula are dropped, and a leading sign stays with its number: '-3+tickets'
  // gives three tokens, not four.
  it.each([
    ['waitTime / 1000', ['waitTime', '/', '1000'], 'waitTime/1000'],
    ['-3+tickets', ['-3', '+', 'tickets'], '-3+tickets'],
  ])('edits the saved formula %s as tokens', async (expression, shown, saved) => {
    const screen = await open({ index: 1, label: 'Espera', color: '#5cb85c', expression })
    expect(tokens()).toEqual(shown)
    await press('series-save')
    expect(screen.inner().emitted('setIndicatorData')).toEqual([
      [{ index: 1, data: { label: 'Espera', color: '#5cb85c', expression: saved } }],
    ])
  })

  it('clears the formula, adds nothing from an empty number field and starts afresh at each opening', async () => {
    const screen = await open()
    await press('number-add')
    expect(tokens()).toEqual([])
    await press('operator-(', 'variable-tickets', 'delete-last')
    expect(tokens()).toEqual(['('])
    expect(button('variable-served').disabled).toBe(false)
    await press('variable-tickets', 'clear-formula')
    expect(tokens()).toEqual([])
    // Leaves an error showing on purpose, so that the second opening can prove it is gone.
    await press('series-save')
    expect(byTest('formula-error', modal())).not.toBeNull()
    await press('series-cancel')
    await dialogClosed(ID)
    expect(screen.inner().emitted('setIndicatorData')).toBeUndefined()
    // The same mounted component is opened again, so anything it did not reset would still be
    // visible.
    await screen.open(ID)
    expect(byTest('formula-error', modal())).toBeNull()
    expect(byTest('series-label', modal())!.className).not.toContain('is-invalid')
  })
})
