// What every client sub-form shares: the records the settings form hands it, the disabled rule and
// the editing copies whose every change goes straight back to the form.
import { computed, ref, watch, type Ref } from 'vue'
import type { MultiselectGroup, MultiselectOption } from '@core/widgets'
import type { IntegrationSection } from '../integrationForm'

export interface BasicInfo {
  section: IntegrationSection
  inherit: boolean
  submitted: boolean
}
export interface LinesInfo {
  lineOptions: MultiselectGroup[]
  selectedLineNames: string
  selectedLinesState: boolean | null
}
export interface TouchScreensInfo {
  touchScreenOptions: MultiselectGroup[]
  selectedTouchScreenNames: string
  selectedTouchScreensState: boolean | null
}
export interface SlotGroupsInfo {
  slotGroupsOptions: MultiselectGroup[]
  selectedSlotGroupsNames: string
  selectedSlotGroupsState: boolean | null
}
export interface VisitReasonsInfo {
  visitReasonsOptions: MultiselectGroup[]
  selectedVisitReasonsNames: string
  selectedVisitReasonsState: boolean | null
}
export type Options = MultiselectOption[]

/** Below the company, an inheriting record shows its values but lets nothing be changed. */
export const useDisabled = (basic: () => BasicInfo) =>
  computed(() => basic().section !== 'root' && basic().inherit)

/** A copy taken once from the input; the input is not read again. */
export function editingCopy<T>(initial: T, report: (value: T) => void): Ref<T> {
  const copy = ref(JSON.parse(JSON.stringify(initial ?? null))) as Ref<T>
  watch(copy, (value) => report(value), { deep: true })
  return copy
}
