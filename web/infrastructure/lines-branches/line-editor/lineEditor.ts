// What the line editor shares with its tabs: the form being edited and the level it is edited at.
import { inject, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import type { IdName, LineChecks, LineForm, LineSection } from '@common/lines/lineRecord'
import type { TagPoint } from '@common/lines/types'

export interface LineEditorState {
  form: LineForm
  section: LineSection
  action: 'create' | 'update'
  submitted: Ref<boolean>
  checks: ComputedRef<LineChecks>
  /** A group's controls are locked while it inherits, below company level only. */
  locked: (inherit: boolean) => boolean
  extras: Record<string, any> | null | undefined
  lineChoices: Ref<{ text: string; value: string }[]>
  lineChoice: Ref<string | null>
  reasonOptions: Ref<IdName[]>
  transferLockOptions: Ref<IdName[]>
  tagOptions: Ref<string[]>
  tagTree: Ref<TagPoint | null>
  managingAppointmentSet: Ref<boolean>
  managingOrderSet: Ref<boolean>
  addingAvailabilitySet: Ref<boolean>
  goToCalendarsManagement: () => void
}

export const LINE_EDITOR: InjectionKey<LineEditorState> = Symbol('lineEditor')

export function useLineEditor(): LineEditorState {
  const state = inject(LINE_EDITOR)
  if (!state) throw new Error('the line editor tabs live inside the line editor')
  return state
}
