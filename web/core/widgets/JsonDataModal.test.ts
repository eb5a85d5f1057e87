/*
 * Checks how a record is turned into a bulleted list of names and values in a details dialog. A
 * helper opens the dialog and flattens the nested list into indented strings, so each case can
 * compare a record with plain lines. The remaining tests cover an empty record and reopening with
 * another one.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import JsonDataModal from './JsonDataModal.vue'
import type { JsonData } from '@common/reports/jsonData'
import { mountInApp } from './testing'
import { dialogClosed, dialogOpen, eventually } from '../testing'

const ID = 'json-data-test-modal'

async function showDetails(target: JsonData['target'], translate = true) {
  const app = mountInApp(JsonDataModal, {
    jsonData: { modalId: ID, title: 'Atención', target, options: { translate } },
  })
  await nextTick()
  app.open(ID)
  await dialogOpen(ID)
  const body = document.querySelector<HTMLElement>(`#${ID} .modal-body`)!
  // Each bulleted line with its own text only, nested lines indented by their depth.
  const lines = [...body.querySelectorAll('li')].map((li) => {
    let depth = 0
    // Counts the enclosing list items up to the dialog body. For the id inside slot.inner there
    // are two, inner and slot, so the line gets four spaces.
    for (let p = li.parentElement; p && p !== body; p = p.parentElement) if (p.tagName === 'LI') depth++
    // Nested lists are left out because their items are collected as lines of their own; otherwise
    // a parent would repeat all the text below it.
    const own = [...li.childNodes]
      .filter((n) => !(n instanceof HTMLElement && n.tagName === 'UL'))
      .map((n) => n.textContent)
      .join('')
      .replace(/\s+/g, ' ')
      .trim()
    return '  '.repeat(depth) + own
  })
  return { app, body, lines }
}

describe('JsonDataModal', () => {
  // Durations are in milliseconds with the fraction dropped: 3,725,400 is 1 h, 2 min and 5.4 s,
  // written 01:02:05. Hours do not wrap into days, so 90,000,000 gives 25:00:00. In the nested
  // case slot loses its id while inner, one level deeper, keeps its own. The empty customer is
  // expected after branch_name although it comes first in the record.
  it.each<[string, Record<string, any>, boolean, string[]]>([
    [
      'skips the placement names',
      { ticketId: 'x', lineId: 'y', fulfilledBy: 'z', currentActivity: 2, name: 'A' },
      true,
      ['Nombre: A'],
    ],
    [
      'writes durations out',
      { elapsedTime: 3_725_400, softLimitTime: 90_000_000 },
      true,
      ['Tiempo transcurrido: 01:02:05', 'Tiempo límite: 25:00:00'],
    ],
    [
      'keeps names as they are without translation',
      { softLimitTime: 30_000, branch_name: 'N' },
      false,
      ['softLimitTime: 00:00:30', 'branch_name: N'],
    ],
    [
      'drops the top-level id of a nested value only',
      { slot: { id: 's1', name: 'Caja 1', inner: { id: 'keep', time: 61_000 } } },
      true,
      ['slot:', '  Nombre: Caja 1', '  inner:', '    id: keep', '    time: 00:01:01'],
    ],
    [
      'shows an empty value by its name alone',
      { customer: null, branch_name: 'Sur' },
      true,
      ['branch_name: Sur', 'customer:'],
    ],
    [
      'lists nested lists by position',
      { reasons: [{ name: 'R1' }] },
      true,
      ['reasons:', '  0:', '    Nombre: R1'],
    ],
  ])('%s', async (_what, target, translate, expected) => {
    const { lines } = await showDetails(target, translate)
    expect(lines).toEqual(expected)
  })

  it('titles the dialog and says when the record has nothing', async () => {
    // An empty record still opens the dialog, with a message in place of the list.
    const { body } = await showDetails({})
    expect(document.querySelector(`#${ID} .modal-title`)!.textContent).toBe('Detalles de: Atención')
    expect(body.querySelector('h5')!.textContent).toBe('No hay detalles disponibles')
    expect(body.querySelectorAll('li')).toHaveLength(0)
    ;(body.querySelector('[data-test="close"]') as HTMLElement).click()
    await dialogClosed(ID)
  })

  it('builds the lines anew at every opening', async () => {
    const { app } = await showDetails({ name: 'Primera' })
    ;(document.querySelector(`#${ID} [data-test="close"]`) as HTMLElement).click()
    await dialogClosed(ID)
    // The data is replaced while the dialog is closed, so the next opening must show the second
    // record and nothing kept from the first.
    app.props.jsonData = {
      modalId: ID,
      title: 'x',
      target: { name: 'Segunda' },
      options: { translate: true },
    }
    await nextTick()
    app.open(ID)
    // Retried until it holds, because the dialog may not have drawn the new lines right after
    // opening.
    await eventually(() => expect(document.querySelector(`#${ID} li`)?.textContent).toBe('Nombre: Segunda'))
  })
})
