// The common road of a branch's device lists: the live rows in plain character order, the live usable
// lines the forms offer, and the create, edit and remove descriptors.
import { reactive, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { where } from '@core/backend'
import { customT } from '@core/i18n'
import { useDialogsById } from '@core/mixin/dialogs'
import { firstToLowerCase } from '@common/helpers'
import { useSessionManager } from '@core/store'
import type { DeleteModal, DeletionUri } from '@core/widgets'
import { byPlainName, useAdminSave, useLiveList, type Row, type SaveOptions } from '../tree/treeLists'
import { useBranchLines, type BranchLineOption } from './branchLines'

export interface DeviceModal {
  id: string
  data: Row | null
  action: 'create' | 'update'
  extras?: { companyId: string | null; branchId: string | null; branchLines: BranchLineOption[] }
}

export interface DeviceListOptions {
  collection: string
  formModalId: string
  deleteModalId?: string
  deleteUri?: DeletionUri
  theThing?: string
  deleted?: string
  /** The plural, lowered in the read-error alert (a company text unless `plainPlural`). */
  plural: string
  plainPlural?: boolean
  log: string
  /** Whether the forms need the branch's lines. */
  withLines?: boolean
  /** Lists every document of the collection, deleted or not. */
  wholeCollection?: boolean
}

export function useDeviceList(o: DeviceListOptions) {
  const { t } = useI18n()
  const session = useSessionManager()
  const dialogs = useDialogsById()
  const companyId = session.adminCompany.id
  const branchId = session.infrastructureTabSelections.selectedBranch.id

  const alertText = () =>
    `${t('error-getting-data-for')} ${firstToLowerCase(o.plainPlural ? t(o.plural) : customT(o.plural))}`
  const list = useLiveList({
    collection: () => `companies/${companyId}/branches/${branchId}/${o.collection}`,
    constraints: () => (o.wholeCollection ? [] : [where('deleted', '==', false)]),
    build: byPlainName,
    failure: { log: o.log, alert: alertText },
  })

  const createUpdateModal = reactive<DeviceModal>({ id: o.formModalId, data: null, action: 'create' })
  if (o.withLines !== false) {
    const branchLines = useBranchLines({ log: o.log, alert: alertText })
    watch(branchLines, (lines) => {
      if (lines) createUpdateModal.extras = { companyId, branchId, branchLines: lines }
    })
  } else createUpdateModal.extras = { companyId, branchId, branchLines: [] }

  const deleteModal = reactive<DeleteModal>({
    id: o.deleteModalId ?? '',
    data: {
      id: '',
      name: '',
      uri: o.deleteUri ?? '',
      resourceTranslation: '',
      successTranslation: '',
      location: { branchId },
    },
  })

  function open(row: Row | null) {
    createUpdateModal.data = row
    createUpdateModal.action = row ? 'update' : 'create'
    dialogs.show(createUpdateModal.id)
  }

  function remove(row: Row) {
    Object.assign(deleteModal.data, {
      id: row.id,
      name: row.name,
      resourceTranslation: t(o.theThing ?? ''),
      successTranslation: t(o.deleted ?? ''),
    })
    dialogs.show(deleteModal.id)
  }

  return { ...list, createUpdateModal, deleteModal, open, remove }
}

export type DeviceSaveOptions = SaveOptions

/** An administration save whose answer counts as taken when `success` is true, 1 or "1". */
export function useLooseDeviceSave() {
  return useAdminSave((success) => success == 1)
}
