// Sorting by the table's sort column, then cutting out the current page: what every list table does
// with its rows after filtering.
import { computed, ref, type Ref } from 'vue'
import type { BTableSortBy } from 'bootstrap-vue-next'
import { sortRows } from '@common/reports/listFilter'

export function useSortedPage<Row>(
  rows: Readonly<Ref<Row[]>>,
  valueOf: (row: Row, key: string) => unknown,
  currentPage: Ref<number>,
  perPage: Ref<number>,
) {
  const sortBy = ref<BTableSortBy[]>([])

  const sortedRows = computed(() => {
    const sort = sortBy.value.find((s) => s.order)
    if (!sort?.order) return rows.value
    return sortRows(rows.value, (row) => valueOf(row, sort.key), sort.order)
  })

  const pageRows = computed(() => {
    const start = (currentPage.value - 1) * perPage.value
    return sortedRows.value.slice(start, start + perPage.value)
  })

  return { sortBy, sortedRows, pageRows }
}
