// The branch group editor's request: the settings of a new group, the stored groups carried back
// as they are, and the branch membership changes.
import type { MultiselectOption } from '@core/widgets'

export interface BranchOption {
  id: string
  name: string
  /**
   * Missing and empty both mean the branch has no group. Membership is decided by the first id
   * alone, so a branch with ['g2', 'g1'] counts as a member of g2 and not of g1.
   */
  branchGroupIds?: string[]
}

export interface BranchGroupModal {
  id: string
  data: Record<string, any> | null
  action: '' | 'create' | 'update'
  extras: { companyId: string | null; branches: BranchOption[] }
}

/**
 * Functions instead of shared constants, so each channel and each of its three kinds gets its own
 * objects, and switching on one channel's tickets cannot change another's.
 */
const kinds = () => ({ enabled: false, events: {} })
const channel = () => ({
  enabled: false,
  inherit: true,
  tickets: kinds(),
  appointments: kinds(),
  orders: kinds(),
})

/** The settings groups of a group that has never been saved. */
export function newGroupConf(typificationFields: { name: string }[]): Record<string, any> {
  // Built anew on every call, so a caller may alter or keep parts of the result without touching
  // the next caller's defaults. The top-level keys matter to confToSend, which replaces them one
  // whole group at a time.
  return {
    screens: {
      inherit: true,
      language: 'device',
      showLines: true,
      showOldTickets: false,
      showOldTicketsSlot: true,
      titleFont: { family: 'Times New Roman, serif', size: '50', color: '#ff0000' },
      marqueeSettings: {
        enabled: false,
        size: '50',
        height: 10,
        text: '',
        seconds: '20',
        font: 'Times New Roman, serif',
        color: '#FFFFFF',
        backgroundColor: '#000000',
      },
      contentFont: { family: 'Courier New, monospace', size: '35', color: '#000000' },
      callingBox: {
        bigCallPosition: 'overCallHistory',
        timeout: 5000,
        family: 'Georgia, serif',
        color: '#000000',
        backgroundColor: '#ffffff',
      },
      videoSettings: { enabled: false, position: 'left', volume: 0, calendars: [] },
      columnsWidth: { widthVideo: 25, widthLine: 25, widthSlot: 25 },
      rowsHeight: { heightVideo: 50 },
      voiceCall: false,
      voiceCallSlotTextOverride: false,
      voiceCallSlotText: '',
      showFullName: false,
    },
    touchScreens: {
      inherit: true,
      docInput: { preselected: '', required: false, disableKeyboardUntilDocType: false },
      nameInput: { required: false, enableNumericButtons: false },
      phoneInput: { required: false },
      sequence: ['lines'],
      style: { lineButtonColor: '', language: 'device' },
      browserPrinter: true,
      doNotPrint: false,
      barcodeReader: false,
      printTemplate: 'first',
      verifyCustomerData: false,
    },
    breakCauses: { inherit: true, causes: ['*'] },
    visitReasons: { inherit: true, avoidSelectMultipleReasons: false, reasons: [] },
    dumpReasons: { inherit: true, reasons: ['*'] },
    hiddenButtons: { inherit: true, buttons: [] },
    layout: {
      inherit: true,
      onServingButtons: { position: 'left' },
      ticketHistoryTab: { hidden: false },
      ticketSummaryTab: { enable: false },
      newTicketNotification: { enable: false },
      forceCallText: false,
      autoRecording: { enable: false },
    },
    statusExtensions: {
      inherit: true,
      extensions: {
        available: { softLimitTime: 0, hardLimitTime: 0 },
        productive: { softLimitTime: 0, hardLimitTime: 0 },
      },
    },
    language: { inherit: true, selected: 'es' },
    notificationChannels: { sms: channel(), push: channel(), email: channel() },
    otherSettings: {
      inherit: true,
      distanceRestriction: -1,
      waitingTicketsRestriction: -1,
      preventAppointmentsOnHolidays: false,
      ticketQR: false,
      automaticallyCloseSlots: false,
      nearCallReminderAllWaitingTickets: false,
      hiddenDocTypes: [],
      customFieldsTypification: { customFields: typificationFields.map((f) => ({ name: f.name })) },
      estimatedWaitTimeTicketPortal: false,
    },
    otherBranchesSupport: { inherit: true, helpCalling: { enabled: false, branches: [] } },
  }
}

/** The company's typification fields that branch groups fill in. */
export function groupTypificationFields(definitions: unknown): { name: string; targets?: string[] }[] {
  // A value that is not an array counts as no definitions. The cast checks nothing about the
  // entries themselves.
  const list = Array.isArray(definitions) ? (definitions as { name: string; targets?: string[] }[]) : []
  // A field without targets is left out: ['branches'] and ['*', 'x'] pass, while [] and a missing
  // list do not.
  return list.filter((f) => (f.targets ?? []).some((t) => t === '*' || t === 'branches'))
}

/** Branches a group may hold: those without a group and its own members. */
export function offeredBranches(branches: BranchOption[], groupId: string | null): MultiselectOption[] {
  // With a null groupId, no branch that already has a group gets through. For 'g1', a branch with
  // ['g1'] is offered and one with ['g2'] is not.
  return branches
    .filter((b) => !b.branchGroupIds?.length || (groupId !== null && b.branchGroupIds[0] === groupId))
    .map((b) => ({ id: b.id, name: b.name }))
}

/**
 * A subset of what offeredBranches returns for the same id, since branches without a group are
 * left out here.
 */
export const membersOf = (branches: BranchOption[], groupId: string): MultiselectOption[] =>
  branches.filter((b) => b.branchGroupIds?.[0] === groupId).map((b) => ({ id: b.id, name: b.name }))

/**
 * The `conf` sent: every group the editor does not change travels as the group holds it (a new
 * group's defaults otherwise); the line overrides are those of the latest row.
 */
export function confToSend(
  row: Record<string, any> | null,
  typificationFields: { name: string }[],
): Record<string, any> {
  const stored = (row?.conf ?? {}) as Record<string, any>
  const conf: Record<string, any> = { ...newGroupConf(typificationFields) }
  // Replacement is by whole top-level key: a stored `screens` that lacks `voiceCall` is sent
  // without it, not completed from the defaults. Stored keys that the defaults do not know pass
  // through too, and `integrations` is the one key held back.
  for (const [key, value] of Object.entries(stored)) if (key !== 'integrations') conf[key] = value
  if (!row) delete conf.lines
  // The request names these three inputs in snake case while the stored record uses camel case, so
  // they are taken out and put back renamed.
  const { docInput, nameInput, phoneInput, ...touch } = conf.touchScreens ?? {}
  // Assigning a new object to the outer copy leaves the row's own `touchScreens` with its
  // camel-case names, so the same row can be passed in again.
  conf.touchScreens = { ...touch, doc_input: docInput, name_input: nameInput, phone_input: phoneInput }
  return conf
}
