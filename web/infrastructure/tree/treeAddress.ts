// The place in the infrastructure tree, kept in the page's address: the open branch group, branch and
// slot group, and the tab of each level. A reload opens the same place, and each move through the
// tree is a step of the browser's history, so that Back returns to the place before.
import { inject, watch } from 'vue'
import { routeLocationKey, routerKey, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import { backend } from '@core/backend'
import {
  defaultInfrastructureTabSelections,
  useSessionManager,
  type InfrastructureTabSelections,
} from '@core/store'

type Selections = InfrastructureTabSelections
type Level = 'selectedBranchGroup' | 'selectedBranch' | 'selectedSlotGroup'

/** Each address key and the selection it stands for; ids for the open levels, keys for the tabs. */
const LEVELS: { param: string; level: Level }[] = [
  { param: 'group', level: 'selectedBranchGroup' },
  { param: 'branch', level: 'selectedBranch' },
  { param: 'slotGroup', level: 'selectedSlotGroup' },
]
const TABS: { param: string; key: keyof Selections; shownWith: Level | null }[] = [
  { param: 'tab', key: 'activeTabKey', shownWith: null },
  { param: 'calendarsTab', key: 'insideCalendarsActiveTabKey', shownWith: null },
  { param: 'groupTab', key: 'insideBranchGroupActiveTabKey', shownWith: 'selectedBranchGroup' },
  { param: 'branchTab', key: 'insideBranchActiveTabKey', shownWith: 'selectedBranch' },
  { param: 'slotGroupTab', key: 'insideSlotGroupActiveTabKey', shownWith: 'selectedSlotGroup' },
]

/** The address of a place; what is at its default is left out. */
export function treeQuery(s: Selections): Record<string, string> {
  const defaults = defaultInfrastructureTabSelections()
  const query: Record<string, string> = {}
  for (const { param, level } of LEVELS) if (s[level].id) query[param] = s[level].id!
  for (const { param, key, shownWith } of TABS) {
    if (shownWith && !s[shownWith].id) continue
    if (key === 'insideCalendarsActiveTabKey' && s.activeTabKey !== 'calendars-management') continue
    if (s[key] !== defaults[key]) query[param] = String(s[key])
  }
  return query
}

const single = (v: LocationQuery[string] | undefined) => (typeof v === 'string' && v ? v : null)

/** The place an address names, its levels still without names (kept from `now` when unchanged). */
export function placeOf(query: LocationQuery, now: Selections): Selections {
  const place = defaultInfrastructureTabSelections()
  for (const { param, level } of LEVELS) {
    const id = single(query[param])
    place[level] = { id, name: id && now[level].id === id ? now[level].name : '' }
  }
  // A slot group is open inside a branch only.
  if (!place.selectedBranch.id) place.selectedSlotGroup = { id: null, name: '' }
  for (const { param, key } of TABS) {
    const value = single(query[param])
    if (value) (place[key] as string) = value
  }
  return place
}

const sameQuery = (a: Record<string, string>, b: LocationQuery) => {
  const keys = Object.keys(b).filter((k) => b[k] !== undefined)
  return keys.length === Object.keys(a).length && keys.every((k) => b[k] === a[k])
}

/**
 * Keeps the store's place and the address one; must be called in the infrastructure page's setup.
 * Without a router (the page mounted on its own) the place lives in the store only.
 */
export function useTreeAddress(): void {
  const session = useSessionManager()
  const routeOrNull = inject(routeLocationKey, null)
  const routerOrNull = inject(routerKey, null)
  if (!routeOrNull || !routerOrNull) return
  const [route, router] = [routeOrNull, routerOrNull]
  const companyId = () => session.adminCompany.id

  /** The names of the open levels, from the session's records or else from the documents. */
  async function nameLevels(place: Selections) {
    const info = session.user.userInfo
    const branchId = place.selectedBranch.id
    const paths: Record<Level, string | null> = {
      selectedBranchGroup: place.selectedBranchGroup.id
        ? `companies/${companyId()}/branchGroups/${place.selectedBranchGroup.id}`
        : null,
      selectedBranch: branchId ? `companies/${companyId()}/branches/${branchId}` : null,
      selectedSlotGroup:
        branchId && place.selectedSlotGroup.id
          ? `companies/${companyId()}/branches/${branchId}/slotGroups/${place.selectedSlotGroup.id}`
          : null,
    }
    const known: Record<Level, string | undefined> = {
      selectedBranchGroup: (info?.branchGroups as { id: string; name: string }[] | undefined)?.find(
        (g) => g.id === place.selectedBranchGroup.id,
      )?.name,
      selectedBranch: branchId ? info?.branches?.[branchId]?.name : undefined,
      selectedSlotGroup: branchId
        ? (info?.branches?.[branchId]?.slotGroups as Record<string, { name?: string }> | undefined)?.[
            place.selectedSlotGroup.id ?? ''
          ]?.name
        : undefined,
    }
    for (const { level } of LEVELS) {
      const id = place[level].id
      const path = paths[level]
      if (!id || !path || place[level].name) continue
      let name = known[level]
      if (name === undefined) {
        try {
          const snap = await backend().documents.getDoc<{ name?: string; deleted?: boolean }>(path)
          const data = snap.data()
          name = snap.exists && data && data.deleted !== true ? String(data.name ?? '') : undefined
        } catch (error) {
          console.error('No se pudo leer el nombre del nivel de la infraestructura:', path, error)
          name = ''
        }
      }
      // Moved elsewhere meanwhile: this answer is about a place no longer shown.
      if (session.infrastructureTabSelections[level].id !== id) return
      if (name === undefined) {
        // Gone: the address names a place that no longer exists, so its parent opens instead.
        const closed = { ...session.infrastructureTabSelections, [level]: { id: null, name: '' } }
        if (level === 'selectedBranch') closed.selectedSlotGroup = { id: null, name: '' }
        session.setInfrastructureTabSelections(closed)
        return
      }
      session.setInfrastructureTabSelections({ [level]: { id, name } })
    }
  }

  function followAddress() {
    if (route.name !== 'infrastructure') return
    const place = placeOf(route.query, session.infrastructureTabSelections)
    if (sameQuery(treeQuery(session.infrastructureTabSelections), route.query)) return
    session.setInfrastructureTabSelections(place)
    void nameLevels(place)
  }

  function follow() {
    followAddress()
    watch(() => route.query, followAddress)
    watch(
      () => treeQuery(session.infrastructureTabSelections),
      (query) => {
        if (route.name !== 'infrastructure' || sameQuery(query, route.query)) return
        void router.push({ name: 'infrastructure', query: query as LocationQueryRaw }).catch(() => {})
      },
    )
  }

  // A reloaded page is built before the session is back: the place is taken from the address once
  // the company and the user's records are known, and the address follows the place from then on.
  const stopWaiting = watch(
    () => !!companyId() && !!session.user.userInfo,
    (ready) => {
      if (!ready) return
      queueMicrotask(() => stopWaiting())
      follow()
    },
    { immediate: true },
  )
}
