/*
 * Mounts the admin table with plain rows and checks it from outside, through the cells it renders
 * and the events it emits. The helpers read the page anew on each call, so a test can act, wait
 * for the update and read again. Emitted counts pile up over the life of a wrapper, which is why
 * later expectations repeat the earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AdminListTable from './AdminListTable.vue'
import { testPlugins } from './testing'

type Row = Record<string, any>

/**
 * `totalRows` starts as the number of items unless a test passes its own. A later `setProps` with
 * new items leaves it unchanged.
 */
function mountTable(props: { items: Row[] } & Record<string, unknown>) {
  return mount(AdminListTable, {
    props: { totalRows: props.items.length, ...props },
    global: { plugins: testPlugins().plugins },
  })
}
type Wrapper = ReturnType<typeof mountTable>

const headers = (w: Wrapper) => w.findAll('thead th').map((th) => th.text())
/**
 * Reads the first cell of each row, which is the name under the default columns.
 */
const names = (w: Wrapper) => w.findAll('tbody tr td:first-child').map((td) => td.text())
/**
 * Gives the whole history since mounting, not the latest count; an empty list means that the table
 * reported nothing.
 */
const counts = (w: Wrapper) => (w.emitted('update:totalRows') ?? []).map((e) => e[0])

async function typeFilter(w: Wrapper, text: string) {
  // `setValue` already waits for one tick; the tick after it leaves room for updates that follow
  // from the first.
  await w.find('input[type="search"]').setValue(text)
  await nextTick()
}

/**
 * The padded numbers make text matches predictable: among 25 rows "sede 1" matches `Sede 10` to
 * `Sede 19` but not `Sede 01`. Rows with an even index are enabled.
 */
function rows(n: number): Row[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `id-${i}`,
    name: `Sede ${String(i).padStart(2, '0')}`,
    enabled: i % 2 === 0,
  }))
}

describe('AdminListTable columns', () => {
  it('shows its columns in fixed order whatever the order of customFields', () => {
    const items = [{ id: 'r1', name: 'Uno', lastName: 'Pérez', email: 'a@b.co', enabled: true }]
    expect(headers(mountTable({ items }))).toEqual(['Nombre', 'Habilitado', 'Acciones'])
    expect(
      headers(mountTable({ items, customFields: ['email', 'name', 'lastName', 'enabled', 'actions'] })),
    ).toEqual(['Nombre', 'Apellido', 'Correo', 'Habilitado', 'Acciones'])
    // `id` comes after the name although it is listed first, and its header is the bare key.
    expect(headers(mountTable({ items, customFields: ['id', 'name'] }))).toEqual(['Nombre', 'id'])
  })

  it('offers id to the filter-column chooser when shown, with the preselected columns ticked', () => {
    const w = mountTable({
      items: rows(1),
      customFields: ['name', 'id', 'enabled', 'actions'],
      preselectedFilterOn: ['name', 'id'],
    })
    const boxes = w.findAll('input[type="checkbox"]')
    // The boxes follow the table's own column order, not that of `customFields`, and `actions`
    // gets none.
    expect(boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(['name', 'enabled', 'id'])
    expect(boxes.map((b) => (b.element as HTMLInputElement).checked)).toEqual([true, false, true])
  })

  it('offers to filter only on columns it shows', () => {
    const boxes = mountTable({ items: rows(1), customFields: ['name', 'modified', 'actions'] }).findAll(
      'input[type="checkbox"]',
    )
    expect(boxes.map((b) => (b.element as HTMLInputElement).value)).toEqual(['name'])
  })

  it('hides the chooser on request', () => {
    expect(
      mountTable({ items: rows(1), hideFilterOnColumns: true })
        .find('input[type="checkbox"]')
        .exists(),
    ).toBe(false)
  })

  it('shows enabled as yes or no, and the row buttons report their row', async () => {
    const items = rows(2)
    const plain = mountTable({ items })
    expect(plain.findAll('tbody tr').map((tr) => tr.findAll('td')[1].text())).toEqual(['Sí', 'No'])
    expect(plain.find('[data-test="remove"]').exists()).toBe(false)
    expect(plain.find('[data-test="select"]').exists()).toBe(false)

    const w = mountTable({ items, showRemove: true, showSelect: 'yes' })
    // Acting on the second row tells a button that reports its own row from one that reports the
    // first.
    const second = w.findAll('tbody tr')[1]
    await second.find('[data-test="edit"]').trigger('click')
    await second.find('[data-test="remove"]').trigger('click')
    await second.find('[data-test="select"]').trigger('click')
    expect(w.emitted('edit')).toEqual([[items[1]]])
    expect(w.emitted('remove')).toEqual([[items[1]]])
    expect(w.emitted('select')).toEqual([[items[1]]])
  })
})

describe('AdminListTable filter and counting', () => {
  it('finds rows by accent-free typing and by hidden fields, and reports the count', async () => {
    const items = [
      { id: 'a1', name: 'Canción', enabled: true },
      { id: 'zz-77', name: 'Otra', enabled: false },
      { id: 'a3', name: 'CANCIÓN 2', enabled: true },
    ]
    const w = mountTable({ items })
    // Matches across both accents and case: the typed text has neither the "ó" nor the capitals of
    // the third row.
    await typeFilter(w, 'cancion')
    expect(names(w)).toEqual(['Canción', 'CANCIÓN 2'])
    // Matches an `id`, which the default columns do not show.
    await typeFilter(w, 'zz-77')
    expect(names(w)).toEqual(['Otra'])
    // The typed text is `(+\`, an invalid regular expression, so this passes only if the filter
    // takes such characters literally.
    await typeFilter(w, '(+\\')
    expect(w.text()).toContain('No se encontraron resultados')
    expect(counts(w)).toEqual([2, 1, 0])
  })

  it('filters the enabled column by its shown text', async () => {
    const w = mountTable({ items: rows(4) })
    await w.find('input[type="checkbox"][value="enabled"]').setValue(true)
    // With only the enabled column ticked, "si" has to match the shown "Sí" rather than the stored
    // `true`, which leaves rows 0 and 2.
    await typeFilter(w, 'si')
    expect(names(w)).toEqual(['Sede 00', 'Sede 02'])
  })

  it('returns to page 1 when the passing rows change and reports the whole count once when cleared', async () => {
    const w = mountTable({ items: rows(25) })
    // Page 2 opening with `Sede 10` means ten rows to a page.
    await w.find('button[aria-label="Go to page 2"], [aria-posinset="2"]').trigger('click')
    await nextTick()
    expect(names(w)[0]).toBe('Sede 10')

    await typeFilter(w, 'sede 1')
    // Ten rows pass and fill a single page, so staying on page 2 would show none of them. The
    // length is the telling check, as `Sede 10` was also first before filtering.
    expect(names(w)).toHaveLength(10)
    expect(names(w)[0]).toBe('Sede 10')
    expect(counts(w)).toEqual([10])

    await w.find('[data-test="clean"]').trigger('click')
    await nextTick()
    expect(names(w)[0]).toBe('Sede 00')
    expect(counts(w)).toEqual([10, 25])
    expect((w.find('[data-test="clean"]').element as HTMLButtonElement).disabled).toBe(true)

    // Without a filter the parent counts new rows itself.
    await w.setProps({ items: rows(30) })
    expect(counts(w)).toEqual([10, 25])
  })

  it('refilters new rows from the parent and keeps the filter', async () => {
    const w = mountTable({ items: rows(5) })
    await typeFilter(w, 'sede 0')
    // Every row still passes: the parent's count stands.
    expect(counts(w)).toEqual([])
    // Of the twelve new rows, `Sede 00` to `Sede 09` pass, so ten is the first count reported.
    await w.setProps({ items: rows(12) })
    await nextTick()
    expect(counts(w)).toEqual([10])
    expect((w.find('input[type="search"]').element as HTMLInputElement).value).toBe('sede 0')
  })

  it('shows the loading row and the empty text', () => {
    expect(mountTable({ items: [], busy: true }).text()).toContain('Cargando...')
    expect(mountTable({ items: [] }).text()).toContain('No hay registros para mostrar')
  })
})

describe('AdminListTable sorting', () => {
  it('sorts descending first, toggles, and returns to the given order from the actions header', async () => {
    const items = [
      { id: '1', name: 'Beta', enabled: true },
      { id: '2', name: 'Alfa', enabled: false },
      { id: '3', name: 'Gama', enabled: true },
    ]
    const w = mountTable({ items })
    // Looks the headers up again for each click, so that no click goes to an element replaced by a
    // render.
    const th = () => w.findAll('thead th')
    await th()[0].trigger('click')
    expect(names(w)).toEqual(['Gama', 'Beta', 'Alfa'])
    await th()[0].trigger('click')
    expect(names(w)).toEqual(['Alfa', 'Beta', 'Gama'])
    // A newly chosen column starts descending again, which puts enabled rows first; Beta and Gama
    // tie and stay in that order.
    await th()[1].trigger('click')
    expect(names(w)).toEqual(['Beta', 'Gama', 'Alfa'])
    // The third header is the actions column; clicking it drops the sort instead of ordering by
    // it.
    await th()[2].trigger('click')
    expect(names(w)).toEqual(['Beta', 'Alfa', 'Gama'])
  })
})
