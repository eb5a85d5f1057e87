// The dashboard's branch records and their live listeners. Listeners are opened in waves of ten
// branches; a wave opens once every open tickets listener has reported, so that a company with
// hundreds of branches does not open hundreds of listeners at once.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, toRaw } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  backend,
  orderBy,
  where,
  type DocSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
  type Unsubscribe,
} from '@core/backend'
import { callFunction } from '@core/callables'
import { foldText, superSort } from '@common/helpers'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { branchDayStart } from '@common/time/branchDay'
import { newDashboardBranch, processTicketsReport, type BranchSource } from './figures'
import type {
  DashboardBranch,
  DashboardGroup,
  DashboardTicket,
  OriginInterfaceMap,
  SelectedBranch,
  SlotWarnings,
  WarningDoc,
} from './types'
import { browserEnv, createWarningNotifier, type NotifierEnv } from './warnings'

/** Listeners a wave brings the count up to a multiple of (two per branch). */
const WAVE_LISTENERS = 20

/**
 * The ticket fields the branch figures and warnings read: a branch's tickets of the day come without
 * the rest (names of branches and lines kept for reports, and the like).
 */
const DASHBOARD_TICKET_FIELDS = [
  'name',
  'status',
  'issueDate',
  'origin',
  'currentActivity',
  'currentLineId',
  'currentLineName',
  ...(['name', 'startDate', 'endDate', 'lineId', 'softLimitTime', 'softWaitLimitTickets'] as const).map(
    (field) => `activity.*.${field}`,
  ),
]

export type TrackDashboardBy = 'branches' | 'branchGroups'

interface BranchQuery {
  collection: string
  constraints: QueryConstraint[]
}

interface SnapshotEntry {
  id: string
  name: string
  gmtSignedOffset: number
}

export function useDashboardBranches(env: NotifierEnv = browserEnv) {
  const session = useSessionManager()
  const flags = useGlobalFlags()
  const { t } = useI18n()

  const now = env.now()
  const userInfo = () => session.user.userInfo
  const originMap = (): OriginInterfaceMap =>
    (userInfo()?.originInterfaceMap as OriginInterfaceMap | undefined) ?? {}
  const companyId = () => session.adminCompany.id

  const userBranchesObj = reactive<Record<string, DashboardBranch>>({})
  const userBranchesForSnapshots: SnapshotEntry[] = []
  const branchStarterIdx = ref(0)
  const activeSnapshotsCount = ref(0)
  const branchesMultiselectOptions = ref<{ id: string; name: string }[]>([])
  const selectedBranch = ref<SelectedBranch | null>(null)
  const selectedBranchesMultiselect = ref<{ id: string; name: string }[]>([])
  const filter = ref('')
  const trackDashboardBy = ref<TrackDashboardBy>('branches')
  const allSnapshotsDone = ref(false)
  const unsubTicketsSnapshots: Unsubscribe[] = []
  const unsubWarningsSnapshots: Unsubscribe[] = []
  const todayWarningsDocs: Record<string, WarningDoc[]> = {}
  /** Bumped by every stop, so that a wave step scheduled before it does not reopen listeners. */
  let generation = 0
  /** Told after each wave's listeners are opened (and when the starter finds no more branches). */
  const waveOpened: (() => void)[] = []
  /** Bumped whenever a branch's figures or flags change: the company figures follow it. */
  const figuresVersion = ref(0)
  const figuresChanged = () => (figuresVersion.value += 1)

  const notifier = createWarningNotifier({
    env,
    companyId,
    sessionId: () => session.user.sessionId,
    warningsOf: (branchId) => todayWarningsDocs[branchId] ?? [],
    send: (name, request) => callFunction(name, request),
    raised: figuresChanged,
  })

  const sortedUserBranches = computed(() =>
    branchesMultiselectOptions.value.map((o) => userBranchesObj[o.id]).filter(Boolean),
  )
  const sortedBranchesMultiselectOptions = computed(() => [
    { all: t('all_female'), branches: superSort([...branchesMultiselectOptions.value], 'name') },
  ])
  const trackDashboardByOptions = computed(() => [
    { text: t('branches'), value: 'branches' },
    { text: t('branch-groups'), value: 'branchGroups' },
  ])
  const computedBranchGroups = computed<DashboardGroup[]>(() => {
    const known = new Map(
      ((userInfo()?.branchGroups as { id: string; name: string }[] | undefined) ?? []).map((g) => [g.id, g]),
    )
    const groups = new Map<string, DashboardGroup>()
    for (const branch of sortedUserBranches.value) {
      const entry = branch.branchGroupId ? known.get(branch.branchGroupId) : undefined
      const id = entry ? entry.id : 'noGroup'
      let group = groups.get(id)
      if (!group) {
        group = { id, name: entry ? entry.name : t('without-group'), branches: [], visibleBranchesCount: 0 }
        groups.set(id, group)
      }
      group.branches.push(branch)
      if (branch.visible) group.visibleBranchesCount! += 1
    }
    return [...groups.values()]
  })

  function alertListenerFailure(what: 'warnings' | 'tickets') {
    flags.setAlertModalConf({
      msg: `${t('error-getting-data-for')} ${t(what)}`,
      variant: 'warning',
      show: true,
    })
  }

  /** The records whose `snapshotStarted` is true, counted as they turn so. */
  let startedCount = 0

  /** After a tickets report (or a failed tickets listener): opens the next wave once all have reported. */
  function nextWaveStep(branch: DashboardBranch) {
    if (branch.snapshotStarted) return
    branch.snapshotStarted = true
    startedCount += 1
    if (startedCount !== unsubTicketsSnapshots.length) return
    if (sortedUserBranches.value.some((b) => !b.visible)) {
      // The visible branches not yet started come next.
      for (const visible of sortedUserBranches.value.filter((b) => b.visible)) {
        const at = userBranchesForSnapshots.findIndex((e) => e.id === visible.id)
        if (at > branchStarterIdx.value + 1) {
          const [entry] = userBranchesForSnapshots.splice(at, 1)
          userBranchesForSnapshots.splice(branchStarterIdx.value + 1, 0, entry)
        }
      }
    }
    const scheduledIn = generation
    void nextTick(() => {
      if (scheduledIn !== generation) return
      branchStarterIdx.value += 1
      startSnapshots()
    })
  }

  /** A branch's two queries of the day: its warnings and its tickets. */
  function branchQueries(entry: SnapshotEntry) {
    const c = companyId()
    const d = branchDayStart(now, entry.gmtSignedOffset)
    const warnings: BranchQuery = {
      collection: `companies/${c}/warnings`,
      constraints: [
        where('branchId', '==', entry.id),
        where('issueDate', '>=', d),
        orderBy('issueDate', 'asc'),
      ],
    }
    const tickets: BranchQuery = {
      collection: `companies/${c}/tickets`,
      constraints: [
        where('branchId', '==', entry.id),
        where('lastEventDate', '>=', d),
        orderBy('lastEventDate', 'asc'),
      ],
    }
    return { d, warnings, tickets }
  }

  function openListeners(entry: SnapshotEntry) {
    const { d, warnings, tickets } = branchQueries(entry)
    const branch = userBranchesObj[entry.id]
    const docs = backend().documents
    // The tickets listener owns what it reads: a report hands over the same object for a ticket
    // that did not change, which the page keeps as it is, with the ticket's id added.
    const ticketOf = (doc: DocSnapshot) => {
      const ticket = (doc.data() ?? {}) as DashboardTicket
      ticket.id = doc.id
      return ticket
    }
    const stopWarnings = docs.onQuerySnapshot(
      warnings.collection,
      warnings.constraints,
      (snap: QuerySnapshot) => {
        todayWarningsDocs[entry.id] = snap.docs.map((doc) => ({ ...doc.data(), id: doc.id }))
      },
      (error) => {
        console.error('No se pudieron obtener las alertas para una sede:', error)
        alertListenerFailure('warnings')
      },
    )
    const stopTickets = docs.onQuerySnapshot(
      tickets.collection,
      tickets.constraints,
      (snap: QuerySnapshot) => {
        processTicketsReport(branch, d, snap.docs.map(ticketOf), {
          // Read once per ticket: the plain map, not the session's reactive one.
          originMap: toRaw(originMap()),
          checkWarnings: notifier.checkWarnings,
          now: env.now(),
          clearTimer: env.clearTimeout,
        })
        nextWaveStep(branch)
        figuresChanged()
      },
      (error) => {
        console.error('No se pudieron obtener los turnos para una sede:', error)
        alertListenerFailure('tickets')
        // A failed branch counts as reported, with its figures as they were, so later waves open.
        nextWaveStep(branch)
        figuresChanged()
      },
      { handOver: true, fields: DASHBOARD_TICKET_FIELDS },
    )
    unsubWarningsSnapshots.push(stopWarnings)
    unsubTicketsSnapshots.push(stopTickets)
  }

  /** Opens the listeners of the next wave, starting at `branchStarterIdx`. */
  function startSnapshots() {
    const wave: SnapshotEntry[] = []
    for (;;) {
      const entry = userBranchesForSnapshots[branchStarterIdx.value]
      if (!entry) {
        allSnapshotsDone.value = true
        break
      }
      activeSnapshotsCount.value += 2
      wave.push(entry)
      if (activeSnapshotsCount.value % WAVE_LISTENERS === 0) break
      branchStarterIdx.value += 1
    }
    // The whole wave is opened before any of its reports is handled.
    for (const entry of wave) openListeners(entry)
    prepareNextWave()
    for (const told of waveOpened) told()
  }

  /**
   * Tells the backend the queries of the wave that comes next, as the order stands now: it reads them
   * while the page takes in this wave's reports, and answers the next wave at once.
   */
  function prepareNextWave() {
    const docs = backend().documents
    if (!docs.prepareQuerySnapshot) return
    let count = activeSnapshotsCount.value
    for (let i = branchStarterIdx.value + 1; i < userBranchesForSnapshots.length; i++) {
      const { warnings, tickets } = branchQueries(userBranchesForSnapshots[i])
      docs.prepareQuerySnapshot(warnings.collection, warnings.constraints)
      docs.prepareQuerySnapshot(tickets.collection, tickets.constraints, {
        fields: DASHBOARD_TICKET_FIELDS,
      })
      count += 2
      if (count % WAVE_LISTENERS === 0) break
    }
  }

  function stopSnapshots() {
    generation += 1
    branchStarterIdx.value = -1
    for (const stop of unsubWarningsSnapshots.splice(0)) stop()
    for (const stop of unsubTicketsSnapshots.splice(0)) stop()
    for (const branch of Object.values(userBranchesObj)) branch.snapshotStarted = false
    startedCount = 0
    figuresChanged()
  }

  function setVisibility() {
    const wanted = foldText(filter.value)
    const picked = new Set(selectedBranchesMultiselect.value.map((b) => b.id))
    for (const branch of Object.values(userBranchesObj)) {
      let visible = picked.size === 0 || picked.has(branch.id)
      if (wanted && !foldText(branch.name).includes(wanted)) visible = false
      branch.visible = visible
    }
  }

  function clearFilter() {
    filter.value = ''
    setVisibility()
  }

  function resolveOtherWarningsForBranch(event: { branchId: string; warnings: SlotWarnings }) {
    const branch = userBranchesObj[event.branchId]
    if (!branch) return
    branch.availableWarn = event.warnings.availableWarn
    branch.badGradingWarn = event.warnings.badGradingWarn
    figuresChanged()
  }

  function showBranchIndicators(branch: SelectedBranch) {
    stopSnapshots()
    selectedBranch.value = { id: branch.id, name: branch.name, gmtSignedOffset: branch.gmtSignedOffset }
  }

  function returnToBranchesList() {
    selectedBranch.value = null
    allSnapshotsDone.value = false
    branchStarterIdx.value = 0
    startSnapshots()
  }

  // Creation: one record per branch of the session, in the map's order, read from the plain session
  // (hundreds of branches, each read once).
  const branches = (toRaw(userInfo())?.branches ?? {}) as Record<string, BranchSource>
  const origins = toRaw(originMap())
  const options: { id: string; name: string }[] = []
  for (const [id, info] of Object.entries(branches)) {
    const record = newDashboardBranch(id, info, origins, env.now())
    userBranchesObj[id] = record
    userBranchesForSnapshots.push({ id, name: record.name, gmtSignedOffset: record.gmtSignedOffset })
    options.push({ id, name: record.name })
  }
  branchesMultiselectOptions.value = options

  onMounted(startSnapshots)

  onBeforeUnmount(() => {
    stopSnapshots()
    for (const branch of Object.values(userBranchesObj)) {
      for (const timer of branch.timeouts) env.clearTimeout(timer)
      branch.timeouts = []
    }
    notifier.dispose()
  })

  return {
    now,
    userBranchesObj,
    userBranchesForSnapshots,
    branchStarterIdx,
    activeSnapshotsCount,
    branchesMultiselectOptions,
    selectedBranch,
    selectedBranchesMultiselect,
    filter,
    trackDashboardBy,
    trackDashboardByOptions,
    allSnapshotsDone,
    todayWarningsDocs,
    figuresVersion,
    sortedUserBranches,
    sortedBranchesMultiselectOptions,
    computedBranchGroups,
    notifier,
    startSnapshots,
    stopSnapshots,
    setVisibility,
    clearFilter,
    resolveOtherWarningsForBranch,
    showBranchIndicators,
    returnToBranchesList,
    onWaveOpened: (told: () => void) => void waveOpened.push(told),
    openListenerCount: () => unsubTicketsSnapshots.length,
  }
}
