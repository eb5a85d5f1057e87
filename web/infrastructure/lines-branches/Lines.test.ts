/*
 * Exercises the company-level line list against a fake live backend. Each test mounts the list
 * through `mountLines`, then plays the server by calling `report` or `error` on the registered
 * query, or plays the user by clicking and emitting table events. What follows is checked on the
 * table's props, the open dialogs and the events that `Lines` emits. The session has to be signed
 * in before the list's setup runs, and a query can be looked up only after mounting.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useGlobalFlags } from '@core/store'
import { AdminListTable, DeleteResource } from '@core/widgets'
import { mountInApp, textOf } from '@core/widgets/testing'
import Lines from './Lines.vue'
import CreateUpdateLineInTree from './line-editor/CreateUpdateLineInTree.vue'
import { lineBackend, signInAdmin } from './line-editor/testing'
import { captureConsole, dialogClosed, dialogOpen, eventually } from '@core/testing'

const FORM = 'create-update-line-modal-id'

async function mountLines() {
  const backend = lineBackend(undefined, { 'companies/c1/reasons': [] })
  // The list reads its company while it is set up, so the session is signed in just before.
  const SignedIn = defineComponent({
    setup: () => {
      signInAdmin()
      return () => h(Lines)
    },
  })
  const app = mountInApp(SignedIn)
  await nextTick()
  // `table` is a function, so each assertion looks the component up at that moment.
  return { app, backend, table: () => app.wrapper.findComponent(AdminListTable) }
}

describe('Lines', () => {
  it('lists the live company lines sorted by name, busy until the first report, and stops on unmount', async () => {
    const { app, backend, table } = await mountLines()
    const q = backend.query('companies/c1/lines')!
    expect(q.constraints).toEqual([{ kind: 'where', field: 'deleted', op: '==', value: false }])
    expect(table().props('busy')).toBe(true)
    // 'Ásesoría' arrives second but must be listed first. By plain character codes 'Á' (U+00C1)
    // would come after 'c' (U+0063), so the expected order ['a', 'b'] holds only with a
    // locale-aware comparison.
    q.report([
      { id: 'b', name: 'caja', chars: 'C', enabled: true },
      { id: 'a', name: 'Ásesoría', chars: 'A', enabled: false },
    ])
    await nextTick()
    expect(table().props('busy')).toBe(false)
    expect(
      table()
        .props('items')
        .map((i: any) => i.id),
    ).toEqual(['a', 'b'])
    expect(table().props('totalRows')).toBe(2)
    // A report replaces the whole list, so an empty one has to leave no rows behind.
    q.report([])
    await nextTick()
    expect(table().props('items')).toEqual([])
    app.wrapper.unmount()
    expect(q.closed).toBe(true)
  })

  it('opens the line modal to create and to edit a company line', async () => {
    const { app, backend, table } = await mountLines()
    backend.query('companies/c1/lines')!.report([{ id: 'caja', name: 'Caja', enabled: true }])
    await nextTick()
    await app.wrapper.get('[data-test="create-line"]').trigger('click')
    await dialogOpen(FORM)
    expect(app.wrapper.findComponent(CreateUpdateLineInTree).props('createUpdateModal')).toMatchObject({
      data: null,
      action: 'create',
      section: 'root',
    })
    // The dialog is closed before editing; otherwise the next `dialogOpen` would be satisfied by
    // the one still open from the create step.
    app.close(FORM)
    await dialogClosed(FORM)
    ;(table().vm as any).$emit('edit', { id: 'caja', name: 'Caja' })
    await dialogOpen(FORM)
    await eventually(() => expect(textOf(FORM)).toContain('Caja'))
  })

  it('asks to delete a line through the deletion modal at company level', async () => {
    const { app, table } = await mountLines()
    ;(table().vm as any).$emit('remove', { id: 'caja', name: 'Caja' })
    await dialogOpen('delete-line-modal-id')
    // The row travels in the event itself, so no report is needed here. `toEqual` checks the
    // payload exactly: an added or renamed key fails the test.
    expect(app.wrapper.findComponent(DeleteResource).props('deleteModal')).toEqual({
      id: 'delete-line-modal-id',
      data: {
        id: 'caja',
        name: 'Caja',
        uri: 'delete_line_in_tree',
        resourceTranslation: 'the-line',
        successTranslation: 'the-line-has-been-successfully-deleted',
        location: { section: 'root' },
        disclaimer: 'root-line-deletion-msg',
      },
    })
  })

  it('passes the calendars request on and closes the line modal', async () => {
    const { app } = await mountLines()
    await app.wrapper.get('[data-test="create-line"]').trigger('click')
    await dialogOpen(FORM)
    app.wrapper.findComponent(CreateUpdateLineInTree).vm.$emit('goToCalendarsManagement')
    await dialogClosed(FORM)
    // The child's event has to be emitted again by `Lines`, exactly once.
    await eventually(() =>
      expect(app.wrapper.findComponent(Lines).emitted('goToCalendarsManagement')).toHaveLength(1),
    )
  })
})

describe('Lines when the listener fails', () => {
  it('warns and clears the busy mark', async () => {
    const { backend, table } = await mountLines()
    // The console is captured after mounting but before the error is raised, so the listener's
    // message is recorded.
    const errors = captureConsole()
    backend.query('companies/c1/lines')!.error!(new Error('sin permiso'))
    await nextTick()
    expect(errors).toHaveBeenCalledWith('No se pudo obtener la información de las filas:', expect.any(Error))
    expect(useGlobalFlags().alertModalConf).toMatchObject({ show: true, variant: 'warning' })
    expect(useGlobalFlags().alertModalConf.msg).toMatch(/^error-getting-data-for /)
    // No report ever arrives in this case, so the error path must clear the mark itself or the
    // table would stay busy.
    expect(table().props('busy')).toBe(false)
  })
})
