// Users and roles of the demo company as tests lay them down and as the administration forms send them.
import { DEMO } from '../seed/ids'

/** The same words in the four rule lists. */
export const sameRules = (words: string[]) => ({ read: words, create: words, update: words, delete: words })

/** A stored user record of the demo company with every place. */
export const userRecord = (email: string, roleId: string, over: Record<string, unknown> = {}) => ({
  email,
  name: 'Sara',
  lastName: 'Vélez',
  roleId,
  enabled: true,
  hidden: false,
  deleted: false,
  branches: ['*'],
  slotGroups: ['*'],
  slots: ['*'],
  companyId: DEMO.company,
  ...over,
})

/** A stored administrator role of the demo company. */
export const adminRole = (over: Record<string, unknown> = {}) => ({
  name: 'Supervisores',
  companyId: DEMO.company,
  enabled: true,
  hidden: false,
  deleted: false,
  roleGroup: 'admin',
  ...over,
})

/** The `data` of admin/create_update_user, as the user form sends it. */
export const userRequest = (
  id: string | null,
  email: string,
  roleId: string,
  over: Record<string, unknown> = {},
) => ({
  id,
  name: 'Sara',
  last_name: 'Vélez',
  email,
  role_id: roleId,
  enabled: true,
  hidden: false,
  branches: ['*'],
  slot_groups: ['*'],
  slots: ['*'],
  company_id: DEMO.company,
  ...over,
})

/** The `data` of admin/create_update_role for an administrator role, as the role form sends it. */
export const roleRequest = (id: string | null, over: Record<string, unknown> = {}) => ({
  id,
  name: 'Supervisores',
  enabled: true,
  hidden: false,
  role_group: 'admin',
  company_id: DEMO.company,
  ...over,
})
