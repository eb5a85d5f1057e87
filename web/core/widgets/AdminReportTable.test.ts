import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import AdminReportTable from './AdminReportTable.vue'
import type { ReportColumn, ReportRow } from '@common/reports/reportTable'
import { testPlugins, textOf } from './testing'
import { captureConsole, dialogOpen, flush } from '../testing'
import { i18n } from '../i18n'
import { useGlobalFlags } from '../store'

const exported = vi.hoisted(() => [] as { table: unknown; fileName: string }[])
/** The next export fails with this, as the spreadsheet code's fetch does when the connection is down. */
const exportFailure = vi.hoisted(() => ({ next: null as Error | null }))
vi.mock('./exportXlsx', async (original) => ({
  ...(await original<typeof import('./exportXlsx')>()),
  downloadXlsx: async (table: unknown, fileName: string) => {
    const failure = exportFailure.next
    exportFailure.next = null
    if (failure) throw failure
    exported.push({ table, fileName })
  },
}))

const fields: ReportColumn[] = [
  { key: 'ticket', label: 'Turno', sortable: true },
  { key: 'customer', label: 'Cliente', sortable: true },
  { key: 'wait', label: 'Espera', sortable: true, tdClass: 'isThereExtendedWaitClass' },
  { key: 'status', label: 'Estado', sortable: false },
  { key: 'modal-details', label: 'Detalles' },
]

function rows(n: number): ReportRow[] {
  return Array.from({ length: n }, (_, i) => ({
    ticket: `A-${i}`,
    customer: i % 2 ? 'José Núñez' : 'Ana Ríos',
    wait: i,
    status: { title: i % 2 ? 'Atendido' : 'Abandonado', variant: i % 2 ? 'success' : '' },
    target: { branchName: i % 3 ? 'Norte' : 'Sur' },
    action: 'Atención',
  }))
}

function mountTable(props: Record<string, unknown> = {}) {
  return mount(AdminReportTable, {
    props: { itemsProp: rows(3), fieldsProp: fields, fileNameProp: 'Reporte', ...props },
    global: { plugins: testPlugins().plugins },
    attachTo: document.body,
  })
}
type Wrapper = ReturnType<typeof mountTable>

const headers = (w: Wrapper) => w.findAll('thead th').map((th) => th.text())
const column = (w: Wrapper, i = 0) => w.findAll('tbody tr').map((tr) => tr.findAll('td')[i]?.text())
const search = async (w: Wrapper, text: string) => {
  await w.find('.report-table-control input[type="search"]').setValue(text)
  await nextTick()
}
const pager = (w: Wrapper) => w.findAll('.pagination .page-item').map((li) => li.text())

describe('AdminReportTable columns', () => {
  it('starts without the hidden columns and follows a new hidden list from the caller', async () => {
    const w = mountTable({ hiddenColumnsProp: [{ key: 'customer' }, { key: 'modal-details' }] })
    expect(headers(w)).toEqual(['Turno', 'Espera', 'Estado'])
    await w.setProps({ hiddenColumnsProp: [{ key: 'wait' }] })
    expect(headers(w)).toEqual(['Turno', 'Cliente', 'Estado', 'Detalles'])
  })

  it('shows a column picked again after the others and never lets the last one go', async () => {
    const w = mountTable({
      hiddenColumnsProp: [
        { key: 'ticket' },
        { key: 'customer' },
        { key: 'status' },
        { key: 'modal-details' },
      ],
    })
    await w.find('.report-table-control .multiselect').trigger('focus')
    const option = (label: string) => w.findAll('.multiselect__option').find((o) => o.text() === label)!
    await option('Turno').trigger('click')
    expect(headers(w)).toEqual(['Espera', 'Turno'])
    await option('Espera').trigger('click')
    await option('Turno').trigger('click')
    expect(headers(w)).toEqual(['Turno'])
  })
})

describe('AdminReportTable search and paging', () => {
  it.each<[string, number]>([
    ['ana', 2],
    ['ANA RÍOS', 2],
    ['nunez', 0],
    ['núñez', 1],
    ['norte', 2],
    ['atención', 3],
    ['A-2', 1],
    ['(', 0],
  ])('%s finds %i of 3 rows, hidden and nested values included', async (text, count) => {
    const w = mountTable({ hiddenColumnsProp: [{ key: 'customer' }] })
    await search(w, text)
    expect(w.findAll('tbody tr td:first-child').filter((td) => /^A-/.test(td.text()))).toHaveLength(count)
    if (!count) expect(w.text()).toContain('No se encontraron resultados')
  })

  it('shows the empty table text without rows and the loading row while busy', () => {
    expect(mountTable({ itemsProp: [] }).text()).toContain('Ningún dato disponible')
    expect(mountTable({ busy: true }).text()).toContain('Cargando...')
  })

  it('goes back to page 1 when the passing rows or the rows change', async () => {
    const w = mountTable({ itemsProp: rows(60) })
    expect(column(w)).toHaveLength(25)
    expect(pager(w)).toContain('3')
    await w
      .findAll('.pagination .page-item')
      .find((li) => li.text() === '3')!
      .find('button')
      .trigger('click')
    expect(column(w)[0]).toBe('A-50')
    await search(w, 'ríos')
    expect(column(w)[0]).toBe('A-0')
    expect(pager(w)).toContain('2')
    expect(pager(w)).not.toContain('3')

    await w
      .findAll('.pagination .page-item')
      .find((li) => li.text() === '2')!
      .find('button')
      .trigger('click')
    expect(column(w)[0]).toBe('A-50')
    const changed = rows(60)
    changed[59] = { ...changed[59], customer: 'Ana Ríos' }
    await w.setProps({ itemsProp: changed })
    expect(column(w)[0]).toBe('A-0')
  })

  it('follows a change inside a row', async () => {
    const items = reactive(rows(3))
    const w = mountTable({ itemsProp: items })
    await search(w, 'zeta')
    expect(column(w)).toEqual(['No se encontraron resultados'])
    items[1].customer = 'Zeta'
    await nextTick()
    expect(column(w)).toEqual(['A-1'])
  })
})

describe('AdminReportTable cells and sorting', () => {
  it('colours rows and cells and shows status badges', () => {
    const w = mountTable({
      itemsProp: [
        {
          ticket: 'A-1',
          wait: 9,
          'extended-wait': true,
          color: 'warning',
          status: { title: 'Atendido', variant: 'success' },
        },
        { ticket: 'A-2', wait: 1, status: { title: 'Abandonado', variant: '' } },
      ],
    })
    const [first, second] = w.findAll('tbody tr')
    expect(first.classes()).toContain('bg-warning')
    expect(first.findAll('td')[2].classes()).toContain('text-danger')
    expect(second.findAll('td')[2].classes()).not.toContain('text-danger')
    expect(first.find('.badge').text()).toBe('Atendido')
    expect(second.find('.badge').exists()).toBe(false)
    expect(second.findAll('td')[3].text()).toBe('Abandonado')
  })

  it('sorts ascending, then descending, and ignores headers that cannot sort', async () => {
    const w = mountTable({ itemsProp: [2, 10, 1].map((wait) => ({ ticket: `T${wait}`, wait })) })
    const th = (label: string) => w.findAll('thead th').find((h) => h.text() === label)!
    await th('Espera').trigger('click')
    expect(column(w)).toEqual(['T1', 'T2', 'T10'])
    await th('Espera').trigger('click')
    expect(column(w)).toEqual(['T10', 'T2', 'T1'])
    await th('Estado').trigger('click')
    expect(column(w)).toEqual(['T10', 'T2', 'T1'])
    await th('Espera').trigger('click')
    expect(column(w)).toEqual(['T1', 'T2', 'T10'])
  })

  it('opens the details of a row', async () => {
    const w = mountTable()
    await w.find('[data-test="details"]').trigger('click')
    await dialogOpen('report-table-json-data-modal-id')
    expect(textOf('report-table-json-data-modal-id')).toContain('Detalles de: Atención')
    expect(textOf('report-table-json-data-modal-id')).toContain('Sede: Sur')
    w.unmount()
  })
})

describe('AdminReportTable export', () => {
  it('exports every passing row on all pages, unsorted, with the visible columns', async () => {
    exported.length = 0
    const w = mountTable({ itemsProp: rows(240), hiddenColumnsProp: [{ key: 'modal-details' }] })
    await w
      .findAll('thead th')
      .find((h) => h.text() === 'Espera')!
      .trigger('click')
    await w
      .findAll('thead th')
      .find((h) => h.text() === 'Espera')!
      .trigger('click')
    await search(w, 'ríos')
    await w.find('[data-test="excel"]').trigger('click')
    await flush()
    const { table, fileName } = exported[0] as {
      table: { header: string[]; rows: unknown[][] }
      fileName: string
    }
    expect(fileName).toBe('Reporte')
    expect(table.header).toEqual(['Turno', 'Cliente', 'Espera', 'Estado'])
    expect(table.rows).toHaveLength(120)
    expect(table.rows[0]).toEqual(['A-0', 'Ana Ríos', 0, 'Abandonado'])
    expect(table.rows[1][0]).toBe('A-2')

    await search(w, 'nadie')
    await w.find('[data-test="excel"]').trigger('click')
    await flush()
    expect((exported[1].table as { rows: unknown[] }).rows).toEqual([])
  })

  it('says so when the spreadsheet code could not be fetched', async () => {
    captureConsole()
    const w = mountTable()
    exportFailure.next = new TypeError('Failed to fetch dynamically imported module: /assets/xlsx.js')
    await w.find('[data-test="excel"]').trigger('click')
    await flush()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      show: true,
      msg: i18n.global.t('this-part-could-not-be-loaded'),
    })
  })
})
