// The branches, slot groups and slots a user may work at, as the user form chooses them: each level
// can be "always all", and the options of a level are read from the choice of the level above.
import { ref, type Ref } from 'vue'
import { backend, where } from '@core/backend'
import type { MultiselectGroup, MultiselectOption } from '@core/widgets'

/**
 * Options read below also carry `branchId`, and slots carry `slotGroupId`. Those parent ids are
 * needed to build the next read and to drop choices whose parent is gone.
 */
export type Choice = MultiselectOption & { id: string }

/** Keeps, in option order, the options the choice names by plain id or by a record with that id. */
export function reorganizeSelectedOptions(
  selected: Array<Choice | string>,
  groups: MultiselectGroup[],
): Choice[] {
  // Stored users give plain ids and the pickers give records, so both are reduced to ids. The
  // result holds the options' own records, which turns a stored `g1` into one with its name and
  // branch. Ids that are not on offer drop out.
  const ids = new Set(selected.map((s) => (typeof s === 'string' ? s : s.id)))
  const kept: Choice[] = []
  const seen = new Set<string>()
  for (const group of groups)
    for (const option of group.realOptions)
      if (ids.has(option.id) && !seen.has(option.id)) {
        // An option listed in two groups is kept once, at its first place.
        seen.add(option.id)
        kept.push(option as Choice)
      }
  return kept
}

export function usePlaceChoice(companyId: () => string | null, branchNames: Ref<Record<string, string>>) {
  // A level's "all" flag takes precedence over its chosen list when the request is built. The
  // `show` refs control whether the lower pickers appear.
  const allBranches = ref(false)
  const allSlotGroups = ref(false)
  const allSlots = ref(false)
  const selectedBranches = ref<Choice[]>([])
  const selectedSlotGroups = ref<Choice[]>([])
  const selectedSlots = ref<Choice[]>([])
  const slotGroupsOptions = ref<MultiselectGroup[]>([])
  const slotOptions = ref<MultiselectGroup[]>([])
  const showSlotGroups = ref(false)
  const showSlots = ref(false)
  // Each change counts; a change whose reads finish after a later one started adds nothing.
  let branchRound = 0
  // Slot reads have their own counter because the slot-group choice can change while the branches
  // stay the same.
  let slotGroupRound = 0

  // The company is asked for at each read, so a path follows the company current at that moment.
  const branchPath = (id: string) => `companies/${companyId()}/branches/${id}`

  async function readSlotGroups(branch: Choice): Promise<MultiselectGroup | null> {
    // A failed read becomes null and is filtered out by `present`, so one unreadable branch does
    // not reject the whole batch.
    try {
      const snap = await backend().documents.getDocs(`${branchPath(branch.id)}/slotGroups`, [
        where('deleted', '==', false),
      ])
      // The heading falls back to `branchNames` when the branch record has no name. `branchId` is
      // kept on each option because `readSlots` needs it for its path.
      return {
        all: branch.name ?? branchNames.value[branch.id] ?? '',
        realOptions: snap.docs.map((d) => ({ id: d.id, name: d.data()?.name ?? '', branchId: branch.id })),
      }
    } catch {
      return null
    }
  }

  async function readSlots(slotGroup: Choice): Promise<MultiselectGroup | null> {
    try {
      // Slots are stored under the branch, not under their group, so the group is a filter. For
      // `g1` this reads `companies/A/branches/b1/slots`, which means the group must carry its
      // `branchId`.
      const snap = await backend().documents.getDocs(`${branchPath(slotGroup.branchId)}/slots`, [
        where('slotGroupId', '==', slotGroup.id),
        where('deleted', '==', false),
      ])
      return {
        all: `${branchNames.value[slotGroup.branchId] ?? ''} > ${slotGroup.name}`,
        realOptions: snap.docs.map((d) => ({
          id: d.id,
          name: d.data()?.name ?? '',
          slotGroupId: slotGroup.id,
          branchId: slotGroup.branchId,
        })),
      }
    } catch {
      return null
    }
  }

  const present = (groups: (MultiselectGroup | null)[]) => groups.filter((g): g is MultiselectGroup => !!g)

  async function fillSlotGroupOptions(): Promise<boolean> {
    // Old options vanish at once, then the branches are read in parallel and their groups keep the
    // order of the selection. If round 1 is still reading when round 2 starts, round 1 returns
    // false, and its caller must stop without touching the choice.
    const round = ++branchRound
    slotGroupsOptions.value = []
    const groups = present(await Promise.all(selectedBranches.value.map(readSlotGroups)))
    if (round !== branchRound) return false
    slotGroupsOptions.value = groups
    return true
  }

  async function fillSlotOptions(): Promise<boolean> {
    const round = ++slotGroupRound
    slotOptions.value = []
    const groups = present(await Promise.all(selectedSlotGroups.value.map(readSlots)))
    if (round !== slotGroupRound) return false
    slotOptions.value = groups
    return true
  }

  function clearBelowBranches() {
    // The "all" flags are left alone here because callers need different values for them.
    showSlotGroups.value = false
    showSlots.value = false
    slotGroupsOptions.value = []
    slotOptions.value = []
    selectedSlotGroups.value = []
    selectedSlots.value = []
  }

  /** The "always all" box of branches changed to `value`. */
  function onAllBranches(value: boolean) {
    // Advancing both counters makes reads already under way stale, so they cannot refill the lists
    // cleared below.
    branchRound++
    slotGroupRound++
    selectedBranches.value = []
    clearBelowBranches()
    // Lower levels take the same value: ticking the box makes them `['*']` in the request, and
    // unticking it leaves them empty.
    allSlotGroups.value = value
    allSlots.value = value
  }

  /** The branch choice changed; `loadedSlotGroups` chooses among the new options when loading a user. */
  async function changeOnBranches(loadedSlotGroups?: string[]) {
    showSlotGroups.value = true
    if (!(await fillSlotGroupOptions())) return
    // Nothing can be chosen below an empty branch list. The flags are lowered too, or the request
    // would still send `['*']` for the lower levels.
    if (!selectedBranches.value.length) {
      allSlotGroups.value = false
      allSlots.value = false
      clearBelowBranches()
      return
    }
    const offered = new Set(slotGroupsOptions.value.flatMap((g) => g.realOptions.map((o) => o.id)))
    // Slot options must be narrowed before the slots are matched against them. Going from `b1` to
    // `b2` offers only `g3`, so the options of `g1` leave here and slot `s1` loses its place
    // below.
    slotOptions.value = slotOptions.value.filter((g) => g.realOptions.some((o) => offered.has(o.slotGroupId)))
    // While loading, only the slot groups are set; `load` handles the slots afterwards, once this
    // choice is in place.
    if (loadedSlotGroups) {
      selectedSlotGroups.value = reorganizeSelectedOptions(loadedSlotGroups, slotGroupsOptions.value)
      return
    }
    selectedSlotGroups.value = reorganizeSelectedOptions(selectedSlotGroups.value, slotGroupsOptions.value)
    selectedSlots.value = reorganizeSelectedOptions(selectedSlots.value, slotOptions.value)
  }

  /** The "always all" box of slot groups changed to `value`. */
  function onAllSlotGroups(value: boolean) {
    // The branch counter is not advanced, since the slot groups on offer depend on the branches
    // and stay valid.
    slotGroupRound++
    slotOptions.value = []
    selectedSlotGroups.value = []
    selectedSlots.value = []
    showSlots.value = false
    allSlots.value = value
  }

  /** The slot-group choice changed; `loadedSlots` chooses among the new options when loading a user. */
  async function changeOnSlotGroups(loadedSlots?: string[]) {
    showSlots.value = true
    // An overtaken change leaves the selection to the later one. Otherwise the slots are matched
    // against the new options, using the stored ids when loading and the current selection when
    // not.
    if (!(await fillSlotOptions())) return
    if (!selectedSlotGroups.value.length) {
      allSlots.value = false
      showSlots.value = false
      slotOptions.value = []
      selectedSlots.value = []
      return
    }
    selectedSlots.value = reorganizeSelectedOptions(loadedSlots ?? selectedSlots.value, slotOptions.value)
  }

  function onAllSlots(value: boolean) {
    allSlots.value = value
    // The options stay, so unticking the box allows choosing again without another read.
    selectedSlots.value = []
  }

  function reset() {
    // Reads from a previously opened user are made stale, so they cannot land in the cleared form.
    branchRound++
    slotGroupRound++
    allBranches.value = false
    allSlotGroups.value = false
    allSlots.value = false
    selectedBranches.value = []
    clearBelowBranches()
  }

  /** Loads a stored user's place lists into the choice. */
  async function load(user: Record<string, any>) {
    reset()
    const { branches, slotGroups, slots } = user
    if (Array.isArray(branches)) {
      // The star counts when it is the first entry. Branch names come from `branchNames`, so an id
      // not yet in that map gets an empty name.
      if (branches[0] === '*') {
        allBranches.value = true
        allSlotGroups.value = true
        allSlots.value = true
      } else {
        selectedBranches.value = branches.map((id) => ({ id, name: branchNames.value[id] ?? '' }))
      }
    }
    if (!allBranches.value && selectedBranches.value.length) showSlotGroups.value = true
    // A record without a slot-group list is taken as all slot groups and all slots. Ana, with
    // branches `['*']` and no other lists, loads as `['*']` at all three levels.
    if (!Array.isArray(slotGroups)) {
      allSlotGroups.value = true
      allSlots.value = true
      slotGroupsOptions.value = []
      showSlots.value = false
    } else if (slotGroups[0] === '*') {
      allSlotGroups.value = true
      allSlots.value = true
      // The options are read even though all are chosen, so they are on offer if the box is
      // unticked.
      await fillSlotGroupOptions()
    } else if (!allBranches.value) {
      // This has to finish before the slots are handled, because it fills `selectedSlotGroups`,
      // from which the slot reads start.
      await changeOnBranches(slotGroups)
    }
    // Without a stored slot list, the all-slots flag keeps the value the steps above gave it.
    if (!Array.isArray(slots)) return
    if (!allSlotGroups.value && selectedSlotGroups.value.length) showSlots.value = true
    if (slots[0] === '*') {
      allSlots.value = true
      await fillSlotOptions()
    } else if (!allSlotGroups.value) {
      await changeOnSlotGroups(slots)
    }
  }

  // The flag wins over the list, and an empty choice without the flag is sent as an empty array.
  const idsOf = (all: boolean, chosen: Choice[]) => (all ? ['*'] : chosen.map((c) => c.id))

  return {
    allBranches,
    allSlotGroups,
    allSlots,
    selectedBranches,
    selectedSlotGroups,
    selectedSlots,
    slotGroupsOptions,
    slotOptions,
    showSlotGroups,
    showSlots,
    onAllBranches,
    changeOnBranches,
    onAllSlotGroups,
    changeOnSlotGroups,
    onAllSlots,
    reset,
    load,
    /** The `branches`, `slot_groups` and `slots` of the request. */
    requestLists: () => ({
      branches: idsOf(allBranches.value, selectedBranches.value),
      slot_groups: idsOf(allSlotGroups.value, selectedSlotGroups.value),
      slots: idsOf(allSlots.value, selectedSlots.value),
    }),
  }
}
