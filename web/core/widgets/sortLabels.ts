// What the table kit reads to a screen reader after a sortable column's title, from the catalogs (the
// kit's own hints are English).
type Translate = (key: string) => string

export const sortLabels = (t: Translate) => ({
  labelSortAsc: t('DataTables.oAria.sSortAscending'),
  labelSortDesc: t('DataTables.oAria.sSortDescending'),
  labelSortClear: t('DataTables.oAria.sSortClear'),
})
