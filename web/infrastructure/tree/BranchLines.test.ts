/*
 * Checks the list of lines of one branch and the list of its line groups, each mounted alone over
 * a fake backend. The session names company `demo` and branch `centro`, and the document paths in
 * the tests follow from those two ids. Data reaches the components in two ways: `fake.report`
 * pushes a snapshot to the live list of lines, while `fake.reads` holds the answers to one-time
 * reads and has to be filled before the mount. Results are read back from the table cells, from
 * the props of child components and from the requests collected in `fake.calls`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { AdminListTable, MyMultiselect } from '@core/widgets'
import { fakeBackend, freshStore, mountAdvisor, type FakeBackend } from '../../advisor/page/testing'
import BranchLines from './BranchLines.vue'
import {
  acceptDeletion,
  captureConsole,
  dialogClosed,
  dialogOpen,
  eventually,
  flush,
  until,
} from '@core/testing'
import BranchLineGroups from './BranchLineGroups.vue'
import { CreateUpdateLineInTree } from './branch-lines/lineModal'

const t = (key: string) => i18n.global.t(key)
const BRANCH = 'companies/demo/branches/centro'
const LINES = `${BRANCH}/lines`

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>

// A new backend and store for each test, so calls and selections do not carry over. The session is
// filled here, before a test mounts anything.
beforeEach(() => {
  fake = fakeBackend()
  pinia = freshStore()
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@demo', sessionId: 'S1', userInfo: { roleGroup: 'admin' } as any })
  session.setAdminCompany({ id: 'demo', name: 'Demo' })
  session.setInfrastructureTabSelections({ selectedBranch: { id: 'centro', name: 'Centro' } })
  // The lines the company knows. The tests use a line `Z` that is absent here to check that such a
  // line is left out.
  session.companyLines = { A: { name: 'Atención' }, B: { name: 'Caja' }, C: { name: 'Citas' } }
})

/**
 * Reads the first three cells of each row. A row with a single cell, such as the hint of an empty
 * list, gives an array of one text.
 */
const cells = (list: string) =>
  [...document.querySelectorAll(`[data-list="${list}"] tbody tr`)].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent?.trim()),
  )
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

describe('BranchLines', () => {
  async function mountLines() {
    const app = mountAdvisor(BranchLines, { pinia, stubs: { transition: false } })
    await flush()
    return { ...app, modal: () => app.wrapper.findComponent(CreateUpdateLineInTree) }
  }

  it('shows the branch lines that are company lines, with no chars for inheriting ones', async () => {
    const app = await mountLines()
    expect(fake.constraintsOf(LINES)).toEqual([{ kind: 'where', field: 'deleted', op: '==', value: false }])
    // B is reported first, yet A is expected on top, and plain character order would put 'Á' after
    // 'c'. The names shown are those of the branch's own documents, not the company's spelling. Z
    // drops out because the company has no such line.
    fake.report(LINES, {
      B: { name: 'caja', chars: 'CJ', enabled: true, inherit: true },
      A: { name: 'Átención', chars: 'AT', enabled: true, inherit: false },
      Z: { name: 'Huérfana', chars: 'Z', enabled: true },
    })
    await flush()
    expect(cells('branch-lines')).toEqual([
      ['Átención', 'AT', t('yes')],
      ['caja', '', t('yes')],
    ])
    // The modal gets the ids of the listed lines, so Z is not among them either.
    expect(app.modal().props('alreadyBranchLines')).toEqual(['A', 'B'])

    click('[data-test="add-branch-line"]')
    expect(app.modal().props('createUpdateModal')).toMatchObject({
      id: 'create-update-branch-line-modal-id',
      data: null,
      action: 'create',
      section: 'branchLine',
      extras: { companyId: 'demo', branchId: 'centro' },
    })
    // `click` takes the first match in the page, which is the button of the top row, A.
    click('[data-list="branch-lines"] [data-test="edit"]')
    expect(app.modal().props('createUpdateModal')).toMatchObject({ action: 'update', data: { id: 'A' } })
  })

  it('is empty until the company lines arrive, and fills when they do', async () => {
    // Replaces the three company lines from the setup, so the reported line has no counterpart at
    // first.
    useSessionManager().companyLines = {}
    await mountLines()
    fake.report(LINES, { A: { name: 'Atención', enabled: true } })
    await flush()
    expect(cells('branch-lines')).toEqual([[t('no-branch-lines-yet-hint')]])
    // No second report follows: the list has to keep the snapshot it received and filter it again
    // when the company lines change.
    useSessionManager().companyLines = { A: { name: 'Atención' } }
    await nextTick()
    expect(cells('branch-lines')[0][0]).toBe('Atención')
  })

  it('deletes a branch line with its disclaimer and the branch as location', async () => {
    await mountLines()
    fake.report(LINES, { A: { name: 'Atención', enabled: true } })
    await flush()
    // The callback opens the confirmation and resolves once the disclaimer is on the page, so the
    // deletion is not accepted before its text has been seen.
    await acceptDeletion(() => {
      click('[data-list="branch-lines"] [data-test="remove"]')
      return eventually(() => expect(document.body.textContent).toContain(t('branch-line-deletion-msg')))
    })
    await until(() => fake.calls.length > 0, 'the deletion sent')
    // Comparing the whole array also proves that a single request was sent.
    expect(fake.calls).toEqual([
      {
        name: 'admin/delete_line_in_tree',
        data: {
          session: 'S1',
          id: 'A',
          location: { section: 'branchLine', branchId: 'centro' },
          debug: false,
        },
      },
    ])
  })

  it('passes the line editor’s request for the calendars up', async () => {
    const app = await mountLines()
    // The event is raised on the modal itself, so this covers the relay through BranchLines and
    // not the modal's own button.
    app.modal().vm.$emit('goToCalendarsManagement')
    expect(app.inner().emitted('goToCalendarsManagement')).toHaveLength(1)
  })
})

describe('BranchLineGroups', () => {
  const FORM = 'create-update-branch-line-group-modal-id'

  async function mountGroups() {
    const app = mountAdvisor(BranchLineGroups, { pinia, stubs: { transition: false } })
    await flush()
    return app
  }

  async function typeName(text: string) {
    const input = document.getElementById('branch-line-group-name') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('creates a group over the offered branch lines', async () => {
    // Set before the mount because the component reads the lines as it mounts. B already belongs
    // to `g1` and is still offered for a new group; Z is not, since the company has no such line.
    fake.reads[LINES] = {
      A: { name: 'Atención', enabled: true },
      B: { name: 'Caja', enabled: true, branchLineGroupIds: ['g1'] },
      Z: { name: 'Huérfana', enabled: true },
    }
    const app = await mountGroups()
    expect(cells('branch-line-groups')).toEqual([[t('there-are-no-records-to-show')]])
    click('[data-test="create-branch-line-group"]')
    await dialogOpen(FORM)
    const picker = app.wrapper.findComponent(MyMultiselect)
    expect(picker.props('options')[0].realOptions).toEqual([
      { id: 'A', name: 'Atención' },
      { id: 'B', name: 'Caja' },
    ])
    await typeName('  Rápidas ')
    // The picker's event carries the whole new selection, not just the line that was added.
    picker.vm.$emit('update:selectedOptions', [{ id: 'B', name: 'Caja' }])
    await nextTick()
    expect(document.querySelector('[data-test="selected-lines"]')!.textContent).toBe('Caja')
    click('[data-test="branch-line-group-send"]')
    await eventually(() => expect(fake.calls).toHaveLength(1))
    // The typed '  Rápidas ' arrives trimmed. A new group has a null id and no earlier lines, so
    // `removed_lines` is empty.
    expect(fake.calls).toEqual([
      {
        name: 'admin/create_update_branch_line_group',
        data: {
          session: 'S1',
          action: 'create',
          branch_id: 'centro',
          data: {
            id: null,
            lines: [{ id: 'B', name: 'Caja' }],
            removed_lines: [],
            name: 'Rápidas',
            hidden: false,
            enabled: true,
            deleted: false,
          },
          debug: false,
        },
      },
    ])
    await dialogClosed(FORM)
  })

  it('editing a group with lines A and B and keeping only B sends A as removed', async () => {
    // Membership is stored on the lines: `g1` appears in A and B, so those two must come
    // preselected, and C must not.
    fake.reads[LINES] = {
      A: { name: 'Atención', enabled: true, branchLineGroupIds: ['g1'] },
      B: { name: 'Caja', enabled: true, branchLineGroupIds: ['g1', 'g2'] },
      C: { name: 'Citas', enabled: true },
    }
    const app = await mountGroups()
    // The list has no rows to click yet, so the table raises the row's "settings" itself.
    app.wrapper
      .findComponent(AdminListTable)
      .vm.$emit('edit', { id: 'g1', name: 'Mañana', enabled: true, hidden: false, deleted: false })
    await dialogOpen(FORM)
    const picker = app.wrapper.findComponent(MyMultiselect)
    expect(picker.props('selectedOptions')).toEqual([
      { id: 'A', name: 'Atención' },
      { id: 'B', name: 'Caja' },
    ])
    // Only the first letter of the noun is lowered, so the rest of the translation keeps its case.
    expect(document.querySelector('.modal-title')!.textContent).toBe(
      `${t('edit')} ${t('branch-line-group').charAt(0).toLowerCase()}${t('branch-line-group').slice(1)}`,
    )
    picker.vm.$emit('update:selectedOptions', [{ id: 'B', name: 'Caja' }])
    await nextTick()
    click('[data-test="branch-line-group-send"]')
    await until(() => fake.calls.length > 0, 'the group to be sent')
    // Before the edit the group held A and B, and the selection sent is B alone, so the difference
    // is A. `lines` carries objects with id and name, while `removed_lines` carries bare ids.
    expect(fake.calls[0].data).toMatchObject({
      action: 'update',
      data: { id: 'g1', name: 'Mañana', lines: [{ id: 'B', name: 'Caja' }], removed_lines: ['A'] },
    })
  })

  it('warns when the branch has no lines, and when the lines cannot be read', async () => {
    fake.reads[LINES] = {}
    await mountGroups()
    click('[data-test="create-branch-line-group"]')
    await dialogOpen(FORM)
    // The dialog still opens for a branch without lines; the alert is shown in addition to it.
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: t('branch-has-no-lines-add-few-first'),
      show: true,
    })

    // Captured before the failing mount, so the expected error is recorded for the assertions
    // below.
    const errors = captureConsole()
    fake.reads[LINES] = new Error('denied')
    await mountGroups()
    await until(() => errors.mock.calls.length > 0, 'the read error')
    expect(errors).toHaveBeenCalledWith(
      'No se pudo obtener la información de los grupos de sedes:',
      expect.any(Error),
    )
    // Nothing here closes the first alert, so `show` alone would prove little; the changed message
    // shows that the read failure was reported.
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: `${t('error-getting-data-for')} ${t('branch-line-groups')}`,
      show: true,
    })
  })
})
