// The rule words a role may hold, per list and role group, in the order the role form offers them.
export const WRITE_WORDS = [
  'users',
  'roles',
  'branches',
  'apps',
  'lines',
  'branch_lines',
  'slot_groups',
  'slots',
  'screens',
  'touch_screens',
  'printers',
  'global_settings',
  'portals',
  'digital_signage',
  'payments',
  'reasons',
  'dump_reasons',
  'break_causes',
  'graders',
  'integrations',
]

export const ADMIN_READ_WORDS = [
  'users',
  'roles',
  'branches',
  'apps',
  'lines',
  'reports',
  'indicators',
  'global_settings',
  'portals',
  'digital_signage',
  'payments',
  'reasons',
  'dump_reasons',
  'break_causes',
  'integrations',
]

export const DEVICES_READ_WORDS = ['screens', 'touch_screens', 'slots']

export const DELETE_WORDS = [
  'users',
  'lines',
  'branch_lines',
  'roles',
  'screens',
  'touch_screens',
  'digital_signage',
  'payments',
  'slots',
  'reasons',
  'dump_reasons',
  'break_causes',
  'graders',
  'integrations',
]

export type RuleList = 'read' | 'create' | 'update' | 'delete'
export const RULE_LISTS: RuleList[] = ['read', 'create', 'update', 'delete']

/** The words each list offers for a role group; the groups without rules offer none. */
export function offeredWords(roleGroup: string | null | undefined): Record<RuleList, string[]> {
  if (roleGroup === 'admin')
    return { read: ADMIN_READ_WORDS, create: WRITE_WORDS, update: WRITE_WORDS, delete: DELETE_WORDS }
  if (roleGroup === 'devices') return { read: DEVICES_READ_WORDS, create: [], update: [], delete: [] }
  return { read: [], create: [], update: [], delete: [] }
}

/** The message key a word is shown by. */
export const wordKey = (word: string) => word.replace(/_/g, '-')
