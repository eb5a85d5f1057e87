// The rule words a role may hold, per list, as roles are edited: the lists the role form offers.
import { ADMIN_READ_WORDS, DELETE_WORDS, DEVICES_READ_WORDS, WRITE_WORDS } from '../../common/tenant/ruleWords'

export const RULES = {
  adminRead: ADMIN_READ_WORDS,
  adminWrite: WRITE_WORDS,
  adminDelete: DELETE_WORDS,
  devicesRead: DEVICES_READ_WORDS,
}
