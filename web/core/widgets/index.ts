// The shared administration widgets the configuration screens are built from.
export { default as AdminListTable } from './AdminListTable.vue'
export { default as TableControl, type FilterOnColumn } from './TableControl.vue'
export { default as MyMultiselect, type MultiselectGroup, type MultiselectOption } from './MyMultiselect.vue'
export { default as DeleteResource } from './DeleteResource.vue'
export { default as EnterCompanyFirst } from './EnterCompanyFirst.vue'
export {
  default as AdvancedSettings,
  type AdvancedSettingsItem,
  type AdvancedSettingsModalData,
} from './AdvancedSettings.vue'
export { default as GenerateLink, type GenerateLinkData } from './GenerateLink.vue'
export { default as AdminReportTable } from './AdminReportTable.vue'
export { default as ReportTableControl } from './ReportTableControl.vue'
export { default as JsonDataModal } from './JsonDataModal.vue'
export { default as RecursionJsonData } from './RecursionJsonData.vue'
export { DELETION_URIS, type DeleteModal, type DeleteModalData, type DeletionUri } from './deletion'
export type { JsonData, JsonDataOptions } from '@common/reports/jsonData'
export type { CellStyleRule, ReportColumn, ReportRow, StatusCell } from '@common/reports/reportTable'
