/*
 * Checks the dialog that edits the tree of line tags, and tagOptions, which flattens such a tree
 * into a list of names. openManager mounts the dialog with a tree and a prepared backend answer,
 * then opens it. The tests grow or reset the tree with the buttons and look at the one call that
 * sends it whole. A successful save closes the dialog, a refused one leaves it open with a
 * warning.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useGlobalFlags } from '@core/store'
import { isShown, mountInApp } from '@core/widgets/testing'
import TagGroupsManager from './TagGroupsManager.vue'
import { tagOptions } from './tagTree'
import { lineBackend, signInAdmin } from './testing'
import { dialogClosed, dialogOpen, eventually, until } from '@core/testing'

const ID = 'tag-groups-manager-modal-id'
const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(`#${ID} ${sel}`)]

async function openManager(tree: unknown, answer: () => unknown = () => ({ success: true })) {
  const backend = lineBackend(answer)
  const app = mountInApp(TagGroupsManager, { modalId: ID, lineTagGroupsFromDB: tree })
  signInAdmin()
  await nextTick()
  app.open(ID)
  await dialogOpen(ID)
  return { app, backend }
}

describe('tagOptions', () => {
  it.each([
    ['no document', null, []],
    ['a root without sub-tags', { name: '+' }, []],
    [
      'unnamed points hide their sub-tree, names come once, depth first',
      {
        name: '+',
        children: [
          { name: 'A', children: [{ name: 'A1' }, { name: '', children: [{ name: 'X' }] }] },
          { name: 'B', children: [{ name: 'A1' }] },
        ],
      },
      ['A', 'A1', 'B'],
    ],
  ])('%s', (_case, tree, options) => {
    expect(tagOptions(tree as any)).toEqual(options)
  })
})

describe('TagGroupsManager', () => {
  it('grows an empty tree from the root and sends it whole, empty names included', async () => {
    const { backend } = await openManager(null)
    expect(q('[data-test="tag-name"]')).toHaveLength(0)
    expect(q('[data-test="make-folder"]')[0].textContent).toContain('add-sublevel')
    // The first click gives the root one empty sub-tag, after which the same button offers to redo
    // the level. Adding an item makes it two, and only the first is given a name.
    q('[data-test="make-folder"]')[0].click()
    await nextTick()
    expect(q('[data-test="make-folder"]')[0].textContent).toContain('redo-level')
    q('[data-test="add-item"]')[0].click()
    await nextTick()
    const name = q('[data-test="tag-name"]')[0] as HTMLInputElement
    name.value = ' Pagos '
    name.dispatchEvent(new Event('input'))
    q('[data-test="send-tags"]')[0].click()
    await eventually(() => expect(backend.calls).toHaveLength(1))
    expect(backend.calls).toEqual([
      {
        name: 'admin/manage_line_tag_groups',
        data: {
          session: 'sess-1',
          lineTagGroups: { name: '+', children: [{ name: 'Pagos' }, { name: '' }] },
        },
      },
    ])
    await dialogClosed(ID)
  })

  it('"redo-level" leaves one empty sub-tag; a refused save keeps the dialog and warns', async () => {
    const tree = { name: '+', children: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] }
    await openManager(tree, () => ({ success: false, msg: 'No permitido' }))
    q('[data-test="make-folder"]')[0].click()
    await nextTick()
    // The manager changes the tree it was handed in place, so whoever opens it has to pass a copy
    // if the original must survive a cancelled edit. The three tags are replaced, not added to.
    expect(tree.children).toEqual([{ name: '' }])
    q('[data-test="send-tags"]')[0].click()
    // Waits for the warning and for the end of loading together, as the two flags need not change
    // at the same moment.
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the refusal')
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'No permitido', show: true })
    expect(isShown(ID)).toBe(true)
    expect(useGlobalFlags().loading).toBe(false)
  })
})
