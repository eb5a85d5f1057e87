// The deletions the administration screens may ask for; the callable name is always one of these.
export const DELETION_URIS = [
  'delete_user',
  'delete_role',
  'delete_playlist',
  'delete_calendar',
  'delete_reason',
  'delete_break_cause',
  'delete_dump_reason',
  'delete_grader_question',
  'delete_line_in_tree',
  'delete_integration_in_tree',
  'delete_slot',
  'delete_screen',
  'delete_touch_screen',
  'delete_grader',
  'delete_media_file',
  'delete_calendar_event',
] as const

/**
 * Derived from the `as const` list above, so a name added there widens this type and the run-time
 * check below together.
 */
export type DeletionUri = (typeof DELETION_URIS)[number]

/**
 * The list is widened to unknown[] because `includes` on the literal tuple accepts only its own
 * names as argument.
 */
export const isDeletionUri = (uri: unknown): uri is DeletionUri =>
  (DELETION_URIS as readonly unknown[]).includes(uri)

export interface DeleteModalData {
  id: string
  name: string
  /**
   * An empty string is not a DeletionUri: isDeletionUri('') answers false, so a caller has to
   * narrow this field before using it as one.
   */
  uri: DeletionUri | ''
  location?: unknown
  resourceTranslation: string
  successTranslation: string
  disclaimer?: string | null
}

export interface DeleteModal {
  id: string
  data: DeleteModalData
}

export interface UserWithRole {
  name: string
  email: string
}

export interface DeletionAnswer {
  success: boolean
  msg?: string
  code?: string
  users?: UserWithRole[]
}
