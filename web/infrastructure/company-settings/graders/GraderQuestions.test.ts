/*
 * Drives the grader-question list and its form against a fake backend: `mountList` signs in and
 * returns the recorders, the test plays the database by calling `next` on the recorded query, and
 * the form is worked through clicks and a submit event. What the form sends is read from `calls`
 * once it arrives.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { dialogOpen, flush, until } from '@core/testing'
import GraderQuestions from './GraderQuestions.vue'
import { mountSignedIn, settingsBackend, snapshotOf } from '../testing'

const FORM = 'create-update-grader-question-modal-id'
/**
 * Reads the inputs in document order, which the last test also expects of the sent answers.
 */
const answers = () =>
  [...document.querySelectorAll<HTMLInputElement>(`#${FORM} [data-test="answer"] input`)].map((i) => i.value)
const click = async (sel: string, index = 0) => {
  document.querySelectorAll<HTMLElement>(`#${FORM} ${sel}`)[index]!.click()
  await flush()
}

async function mountList() {
  const backend = settingsBackend()
  const { app } = await mountSignedIn(GraderQuestions)
  return { ...backend, app }
}

describe('grader questions', () => {
  it('lists the company’s questions that are not deleted, ordered by question without regard to accents', async () => {
    const { queries } = await mountList()
    expect(queries[0]).toMatchObject({ path: 'companies/acme/graderQuestions' })
    expect(queries[0]!.constraints).toEqual([{ kind: 'where', field: 'deleted', op: '==', value: false }])
    queries[0]!.next(
      snapshotOf([
        { id: 'b', question: 'Zona limpia?', enabled: true },
        { id: 'a', question: 'Álgún comentario?', enabled: true },
        { id: 'c', question: 'atención rápida?', enabled: false },
      ]),
    )
    await flush()
    const rows = [...document.querySelectorAll('[data-list="grader-questions"] tbody tr')].map(
      (r) => r.textContent,
    )
    // Plain character codes would give `Zona`, `atención`, `Álgún`, because `Z` comes before `a`
    // and `a` before `Á`; the expected order therefore needs a locale-aware comparison.
    expect(rows.map((r) => r!.slice(0, 4))).toEqual(['Álgú', 'aten', 'Zona'])
  })

  it('numbers a new answer by the list’s length and sends the answers in their shown order', async () => {
    const { app, calls } = await mountList()
    app.open(FORM)
    await dialogOpen(FORM)
    expect(answers()).toEqual(['answer 1'])
    await click('[data-test="add-answer"]')
    await click('[data-test="add-answer"]')
    await click('[data-test="remove-answer"]', 1)
    await click('[data-test="add-answer"]')
    // Two additions give 1, 2, 3; removing index 1 leaves 1 and 3; the next answer is numbered
    // from the length 2 plus one, so `answer 3` appears twice. Duplicates are kept and sent as
    // they are.
    expect(answers()).toEqual(['answer 1', 'answer 3', 'answer 3'])
    const q = document.querySelector<HTMLInputElement>(`#${FORM} [data-test="question"]`)!
    // The outer spaces are expected to be gone from the sent question.
    q.value = '  ¿Cómo le atendimos?  '
    q.dispatchEvent(new Event('input'))
    await nextTick()
    document.querySelector<HTMLFormElement>(`#${FORM} form`)!.dispatchEvent(new Event('submit'))
    await until(() => calls.length > 0, 'the question to be sent')
    expect(calls[0]).toMatchObject({
      name: 'admin/create_update_grader_question',
      data: {
        session: 's-1',
        action: 'create',
        data: {
          id: null,
          question: '¿Cómo le atendimos?',
          type: 'singleAnswer',
          answers: ['answer 1', 'answer 3', 'answer 3'],
        },
      },
    })
  })
})
