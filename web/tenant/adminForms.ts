// The tenant lists and forms use the shared administration list and save.
export {
  useAdminSave,
  useLiveList,
  type LiveListOptions,
  type Row,
  type SaveOptions,
} from '@core/widgets/adminRecords'
