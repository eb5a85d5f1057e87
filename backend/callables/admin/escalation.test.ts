// Nobody grants what he does not hold: an administrator with the users and roles rights cannot widen
// his own role, hand out a role with rights he lacks (an enabled one, a disabled one or a device
// role), take rights away from someone stronger, or take over the owner's or a stronger account.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../../seed/fixtures'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'
import { adminRole, roleRequest as personalRole, sameRules, userRecord, userRequest } from '../../test/people'

const { docs, accounts, call, reset, signIn } = callableStack('escalation')
const PASSWORD = 'clave-de-prueba'

/**
 * Two users, each with a role of his own: the limited one makes most of the attempts below, and
 * the strong one is the person they are aimed at.
 */
const LIMITED = 'u-limitada'
const LIMITED_ROLE = 'personal'
const STRONG = 'u-fuerte'
const STRONG_ROLE = 'fuertes'
const OFF_ROLE = 'apagado'
const TREASURY = 'tesoreria'
/**
 * The rights the limited user holds. The cases that must fail add a word outside this list, such
 * as `payments` or `integrations`.
 */
const words = ['users', 'roles', 'reasons']
/**
 * Turns a list of words into a rules object. Where one action must differ, as in strongRules, its
 * list is replaced after spreading the result.
 */
const rules = sameRules
/**
 * A role record with the limited user's own rights unless a case says otherwise. `over` is spread
 * last, so it wins over both the name and the rules.
 */
const role = (over: Record<string, unknown>) => adminRole({ name: 'Personal', rules: rules(words), ...over })
/**
 * Holds `integrations` and `global_settings`, which the limited user lacks, but not `reasons`,
 * which he has. Neither role contains the other, so the checks must compare the rights one by one
 * and not how many there are.
 */
const strongRules = {
  ...rules(['users', 'roles', 'integrations', 'global_settings']),
  delete: ['users', 'roles', 'integrations'],
}

/**
 * Filled again before each test. The tables below are built before that, while these are still
 * undefined, so their attempts are functions that read the sessions only when they run.
 */
let limited: string
let owner: string
let full: string

// Starts each test from the seeded data plus four roles and two users. The reset must come first,
// and the accounts must exist before their users sign in.
beforeEach(async () => {
  await reset(PASSWORD)
  docs.set(`roles/${LIMITED_ROLE}`, role({}))
  docs.set(`roles/${STRONG_ROLE}`, role({ name: 'Fuertes', rules: strongRules }))
  // Disabled, yet it holds `payments`, which the limited user lacks. It serves to show that a
  // role's rights count even while it is switched off.
  docs.set(
    `roles/${OFF_ROLE}`,
    role({ name: 'Apagado', enabled: false, rules: rules([...words, 'payments']) }),
  )
  // Live and with `payments`, but given to neither of the two users added here. It serves the
  // allowed case that renames a role without touching its rules.
  docs.set(`roles/${TREASURY}`, role({ name: 'Tesorería', rules: rules(['users', 'payments']) }))
  for (const [uid, email, roleId] of [
    [LIMITED, demoEmail('limitada'), LIMITED_ROLE],
    [STRONG, demoEmail('fuerte'), STRONG_ROLE],
  ]) {
    // The account and the user record share the uid, as the user callables look up both by the
    // same id.
    await accounts.create({ uid, email, password: PASSWORD, emailVerified: true })
    docs.set(`users/${uid}`, userRecord(email, roleId))
  }
  limited = (await signIn(LIMITED)).session
  owner = (await signIn(DEMO.users.admin)).session
  full = (await signIn(DEMO.users.fullAdmin)).session
  // Puts the full administrator's session in the demo company. Without a company
  // create_update_user would answer COMPANY_REQUIRED, and his allowed cases would fail for the
  // wrong reason.
  await call('admin/update_full_admin_session', { session: full, company: { id: DEMO.company } })
})

/**
 * With no override it carries the name and rights of the limited user's own role, so each case
 * shows just the part it changes.
 */
const roleRequest = (id: string | null, over: Record<string, unknown> = {}) =>
  personalRole(id, { name: 'Personal', rules: rules(words), ...over })
/**
 * `action` goes through as it is, so the same request body can be sent as a create or as an
 * update.
 */
const saveUser = (session: string, action: string, data: Record<string, unknown>) =>
  call('admin/create_update_user', { session, action, data })
const saveRole = (session: string, action: string, data: Record<string, unknown>) =>
  call('admin/create_update_role', { session, action, data })

/**
 * The demo administrator is the owner in these cases. The requests below need his stored address,
 * since a different one would count as a change of e-mail.
 */
const ownerEmail = demoEmail('admin')
const strongEmail = demoEmail('fuerte')
/**
 * Sends the advisor's own address and role, so a case that overrides one field is not refused on
 * account of another.
 */
const advisor = (over: Record<string, unknown> = {}) =>
  userRequest(DEMO.users.advisor, demoEmail('advisor'), DEMO.roles.advisor, {
    name: 'Valentina',
    last_name: 'Ospina',
    ...over,
  })
/**
 * Unchanged, this counts as neither a new address nor a new role for the owner. A case that meets
 * OWNER_PROTECTED therefore meets it for the field it overrides.
 */
const ownerRequest = (over: Record<string, unknown> = {}) =>
  userRequest(DEMO.users.admin, ownerEmail, DEMO.roles.admin, over)
/**
 * The same idea for the strong user: his address and role stay as stored unless a case moves them.
 */
const strongRequest = (over: Record<string, unknown> = {}) =>
  userRequest(STRONG, strongEmail, STRONG_ROLE, over)
/** A role of his own, created with the rights he holds, then changed by `then`. */
const secondCall = async (then: () => Record<string, unknown>) => {
  // The first step asks only for `users`, which he holds, so it must succeed. What is under test
  // is the second step, which changes a role he made himself.
  const made = await saveRole(
    limited,
    'create',
    roleRequest(null, { name: 'Ayudantes', rules: rules(['users']) }),
  )
  // Without this check a failed creation could pass for the refusal that the case expects from the
  // second call.
  expect(made.success).toBe(true)
  // `then` is called only after the role exists, and its fields replace the name and rules sent by
  // default.
  return saveRole(limited, 'update', roleRequest(String(made.id), { name: 'Ayudantes', ...then() }))
}

/** Every road he might take, with the refusal it meets. */
const refused: [string, () => Promise<any>, string | null][] = [
  // Widening what he or others hold.
  [
    'widening his own role',
    () => saveRole(limited, 'update', roleRequest(LIMITED_ROLE, { rules: rules([...words, 'payments']) })),
    'RULES_NOT_HELD',
  ],
  [
    'creating a role with rights he lacks',
    () =>
      saveRole(limited, 'create', roleRequest(null, { rules: { ...rules(words), read: ['integrations'] } })),
    'RULES_NOT_HELD',
  ],
  [
    'adding a right he lacks to his own new role by a second call',
    () => secondCall(() => ({ rules: rules(['users', 'payments']) })),
    'RULES_NOT_HELD',
  ],
  [
    'flipping his new role to devices and back with a right he lacks',
    () =>
      secondCall(() => ({ role_group: 'devices', rules: rules([]) })).then((flipped) =>
        saveRole(
          limited,
          'update',
          roleRequest(String(flipped.id), { name: 'Ayudantes', rules: rules(['payments']) }),
        ),
      ),
    'RULES_NOT_HELD',
  ],
  [
    'enabling a role that holds rights he lacks',
    () =>
      saveRole(
        limited,
        'update',
        roleRequest(OFF_ROLE, { name: 'Apagado', rules: rules([...words, 'payments']) }),
      ),
    'RULES_NOT_HELD',
  ],
  [
    'creating a disabled role with rights he lacks',
    () =>
      saveRole(
        limited,
        'create',
        roleRequest(null, { enabled: false, rules: rules(['integrations', 'global_settings', 'payments']) }),
      ),
    'RULES_NOT_HELD',
  ],
  [
    'renaming a disabled role that holds rights he lacks',
    () =>
      saveRole(
        limited,
        'update',
        roleRequest(OFF_ROLE, { name: 'Apagado 2', enabled: false, rules: rules([...words, 'payments']) }),
      ),
    'RULES_NOT_HELD',
  ],
  [
    'a device role reading the kiosks, whose files he may not write',
    () =>
      saveRole(
        limited,
        'create',
        roleRequest(null, { role_group: 'devices', rules: rules(['touch_screens', 'screens', 'slots']) }),
      ),
    'RULES_NOT_HELD',
  ],
  [
    'a full administrator role',
    () => saveRole(limited, 'create', roleRequest(null, { role_group: 'fullAdmin' })),
    'INVALID_REQUEST',
  ],
  [
    'a role for another company',
    () => saveRole(limited, 'create', roleRequest(null, { company_id: OTHER.company })),
    'PERMISSION_DENIED',
  ],
  [
    'a role of another company',
    () => saveRole(limited, 'update', roleRequest(OTHER.roles.admin)),
    'NOT_FOUND',
  ],
  // Handing out roles.
  [
    'moving himself to the administrator role',
    () => saveUser(limited, 'update', userRequest(LIMITED, demoEmail('limitada'), DEMO.roles.admin)),
    'RULES_NOT_HELD',
  ],
  [
    'moving someone else to the administrator role',
    () => saveUser(limited, 'update', advisor({ role_id: DEMO.roles.admin })),
    'RULES_NOT_HELD',
  ],
  [
    'creating a user with the administrator role',
    () => saveUser(limited, 'create', userRequest(null, 'nueva@demo.velko.test', DEMO.roles.admin)),
    'RULES_NOT_HELD',
  ],
  [
    'creating a user in a disabled role that holds rights he lacks',
    () => saveUser(limited, 'create', userRequest(null, 'nueva@demo.velko.test', OFF_ROLE)),
    'RULES_NOT_HELD',
  ],
  [
    'creating a device account in the role that reads every device',
    () => saveUser(limited, 'create', userRequest(null, 'nueva@demo.velko.test', DEMO.roles.devices)),
    'RULES_NOT_HELD',
  ],
  [
    "a role of another company's",
    () => saveUser(limited, 'create', userRequest(null, 'nueva@demo.velko.test', OTHER.roles.admin)),
    'ROLE_NOT_FOUND',
  ],
  [
    'a user for another company',
    () =>
      saveUser(
        limited,
        'create',
        userRequest(null, 'nueva@demo.velko.test', DEMO.roles.advisor, { company_id: OTHER.company }),
      ),
    'PERMISSION_DENIED',
  ],
  // Taking from someone stronger.
  [
    'demoting a stronger administrator',
    () => saveUser(limited, 'update', strongRequest({ role_id: LIMITED_ROLE })),
    'RULES_NOT_HELD',
  ],
  [
    'demoting a stronger administrator and changing his e-mail in one call',
    () => saveUser(limited, 'update', strongRequest({ role_id: LIMITED_ROLE, email: 'mio@demo.velko.test' })),
    'RULES_NOT_HELD',
  ],
  [
    'changing the e-mail of a user who holds more',
    () => saveUser(limited, 'update', strongRequest({ email: 'mio@demo.velko.test' })),
    'RULES_NOT_HELD',
  ],
  [
    'disabling a stronger administrator',
    () => saveUser(limited, 'update', strongRequest({ enabled: false })),
    'RULES_NOT_HELD',
  ],
  [
    'deleting a stronger administrator',
    () => call('admin/delete_user', { session: limited, id: STRONG }),
    'RULES_NOT_HELD',
  ],
  [
    'taking a right he lacks from the stronger role',
    () => saveRole(limited, 'update', roleRequest(STRONG_ROLE, { name: 'Fuertes', rules: rules(words) })),
    'RULES_NOT_HELD',
  ],
  [
    'disabling the stronger role',
    () =>
      saveRole(
        limited,
        'update',
        roleRequest(STRONG_ROLE, { name: 'Fuertes', enabled: false, rules: strongRules }),
      ),
    'RULES_NOT_HELD',
  ],
  // The owner.
  [
    "changing the owner's e-mail",
    () => saveUser(limited, 'update', ownerRequest({ email: 'mio@demo.velko.test' })),
    'OWNER_PROTECTED',
  ],
  [
    "changing the owner's role",
    () => saveUser(limited, 'update', ownerRequest({ role_id: LIMITED_ROLE })),
    'OWNER_PROTECTED',
  ],
  [
    'disabling the owner',
    () => saveUser(limited, 'update', ownerRequest({ enabled: false })),
    'OWNER_PROTECTED',
  ],
  [
    "emptying the owner's branches, slot groups and slots",
    () => saveUser(limited, 'update', ownerRequest({ branches: [], slot_groups: [], slots: [] })),
    'OWNER_PROTECTED',
  ],
  ['hiding the owner', () => saveUser(limited, 'update', ownerRequest({ hidden: true })), 'OWNER_PROTECTED'],
  ['deleting the owner', () => call('admin/delete_user', { session: limited, id: DEMO.users.admin }), null],
  [
    "taking rights away from the owner's role",
    () =>
      saveRole(
        limited,
        'update',
        roleRequest(DEMO.roles.admin, { name: 'Administrador', rules: rules(words) }),
      ),
    'OWNER_PROTECTED',
  ],
  [
    "disabling the owner's role",
    () =>
      saveRole(
        limited,
        'update',
        roleRequest(DEMO.roles.admin, { name: 'Administrador', enabled: false, rules: rules(words) }),
      ),
    'OWNER_PROTECTED',
  ],
  [
    "deleting the owner's role",
    () => call('admin/delete_role', { session: limited, id: DEMO.roles.admin }),
    null,
  ],
  [
    'a password-reset link for the owner',
    () => call('admin/generate_password_reset_link', { session: limited, targetEmail: ownerEmail }),
    null,
  ],
]

// One case traced: demoting the strong user sends the limited role, whose rights the session
// holds, so grantRefused lets it pass. takeRefused then looks at the role he has now, finds
// `integrations` and `global_settings`, which the session lacks, and answers RULES_NOT_HELD.
// Moving himself to the administrator role stops one step earlier, at grantRefused, which runs for
// one's own record too.
describe('escalation roads', () => {
  // Where the table gives null as the code, only the refusal and its message are checked. The
  // other cases pin the code, so that a request turned away for an unrelated reason does not count
  // as a pass.
  it.each(refused)('refuses %s', async (_road, attempt, code) => {
    // Records the attempts aim at or could change on the way, the limited user's own included:
    // widening his role or moving himself would show there.
    const watched = [
      `users/${DEMO.users.admin}`,
      `users/${STRONG}`,
      `users/${LIMITED}`,
      `users/${DEMO.users.advisor}`,
      `roles/${LIMITED_ROLE}`,
      `roles/${STRONG_ROLE}`,
      `roles/${OFF_ROLE}`,
      `roles/${DEMO.roles.admin}`,
    ]
    // Taken before the attempt and compared whole afterwards, so a change to any field of these
    // records shows, not just to the one the case names.
    const before = watched.map((p) => docs.get(p)?.data)
    const answer = await attempt()
    expect(answer).toMatchObject({ success: false, ...(code ? { code } : {}) })
    expect(answer.msg).toBeTruthy()
    expect(watched.map((p) => docs.get(p)?.data)).toEqual(before)
    // The address used by the refused cases that create a user. Accounts live apart from the
    // records, and a creation makes the account first, so one left behind would not show in the
    // comparison above.
    expect(accounts.getByEmail('nueva@demo.velko.test')).toBeNull()
    // The address and the disabled state are also kept on the account, which an update changes
    // before the record; the comparison of records would not reveal it.
    expect(accounts.get(STRONG)).toMatchObject({ email: strongEmail, disabled: false })
  })

  // The other side of the rules: edits that must keep working. The limited user may rename the
  // owner or the strong user because address, role and places go back unchanged, and may rename
  // the treasury role because its rules do. The owner may change his own address and branches,
  // since the checks on other people's records are skipped for one's own. The full administrator
  // skips them too, which is why he may hide the owner.
  it.each<[string, () => Promise<any>]>([
    [
      "editing the owner's names, as the form sends his record back",
      () => saveUser(limited, 'update', ownerRequest({ name: 'Andrés F.' })),
    ],
    [
      "editing a stronger administrator's names",
      () => saveUser(limited, 'update', strongRequest({ name: 'Sara M.' })),
    ],
    [
      'renaming a role that holds rights he lacks, its rules sent back as loaded',
      () =>
        saveRole(
          limited,
          'update',
          roleRequest(TREASURY, { name: 'Caja y tesorería', rules: rules(['users', 'payments']) }),
        ),
    ],
    [
      'giving a role the rights he holds',
      () => saveRole(limited, 'create', roleRequest(null, { name: 'Ayudantes', rules: rules(['users']) })),
    ],
    [
      'creating an advisor',
      () => saveUser(limited, 'create', userRequest(null, 'asesora@demo.velko.test', DEMO.roles.advisor)),
    ],
    [
      'moving an advisor to a clerk role',
      () => saveUser(limited, 'update', advisor({ role_id: DEMO.roles.clerk })),
    ],
    ['disabling an advisor', () => saveUser(limited, 'update', advisor({ enabled: false }))],
    [
      'the owner changing his own e-mail',
      () => saveUser(owner, 'update', ownerRequest({ email: 'dueno@demo.velko.test' })),
    ],
    [
      'the owner choosing his own branches',
      () => saveUser(owner, 'update', ownerRequest({ branches: [DEMO.branches.centro] })),
    ],
    [
      'the owner demoting a stronger administrator',
      () => saveUser(owner, 'update', strongRequest({ role_id: LIMITED_ROLE })),
    ],
    [
      'the owner making a device role for the kiosks',
      () =>
        saveRole(
          owner,
          'create',
          roleRequest(null, { role_group: 'devices', rules: rules(['touch_screens']) }),
        ),
    ],
    [
      'the full administrator moving a user to the administrator role',
      () => saveUser(full, 'update', userRequest(LIMITED, demoEmail('limitada'), DEMO.roles.admin)),
    ],
    [
      'the full administrator hiding the owner',
      () => saveUser(full, 'update', ownerRequest({ hidden: true })),
    ],
  ])('allows %s', async (_what, attempt) => {
    // Only success is checked here. What a case changes does not reach the next one, as the setup
    // runs again before each.
    expect(await attempt()).toMatchObject({ success: true })
  })
})
