// Ids of the seeded records, for tests and scripts that need to name them.
export const DEMO = {
  company: 'demo',
  branches: { centro: 'centro', norte: 'norte' },
  branchGroup: 'principal',
  slotGroups: { cajas: 'cajas', asesoria: 'asesoria', general: 'general' },
  slots: { caja1: 'caja-1', caja2: 'caja-2', asesor1: 'asesor-1', modulo1: 'modulo-1' },
  lines: { general: 'general', caja: 'caja', citas: 'citas' },
  printer: 'impresora-1',
  roles: { admin: 'demo-admin', advisor: 'demo-advisor', clerk: 'demo-clerk', devices: 'demo-devices' },
  users: {
    fullAdmin: 'u-fulladmin',
    admin: 'u-admin',
    advisor: 'u-advisor',
    clerk: 'u-clerk',
    devices: 'u-devices',
  },
} as const

/** The second company, only in test fixtures, to check that companies cannot see each other. */
export const OTHER = {
  company: 'otra',
  branch: 'sur',
  slotGroup: 'ventanillas',
  slot: 'ventanilla-1',
  line: 'general',
  roles: { admin: 'otra-admin', advisor: 'otra-advisor' },
  users: { admin: 'u-otra-admin', advisor: 'u-otra-advisor' },
} as const
