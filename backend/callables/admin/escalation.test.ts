// Nobody grants what he does not hold: an administrator with the users and roles rights cannot widen
// his own role, hand out a role with rights he lacks, or take over the owner's or a stronger account.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../../seed/fixtures'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'
import { adminRole, roleRequest as personalRole, sameRules, userRecord, userRequest } from '../../test/people'

const { docs, accounts, call, reset, signIn } = callableStack('escalation')
const PASSWORD = 'clave-de-prueba'

const LIMITED = 'u-limitada'
const LIMITED_ROLE = 'personal'
const STRONG = 'u-fuerte'
const OFF_ROLE = 'apagado'
const TREASURY = 'tesoreria'
const words = ['users', 'roles']
const rules = sameRules
const role = (over: Record<string, unknown>) => adminRole({ name: 'Personal', rules: rules(words), ...over })

let limited: string
let owner: string
let full: string

beforeEach(async () => {
  await reset(PASSWORD)
  docs.set(`roles/${LIMITED_ROLE}`, role({}))
  docs.set(
    `roles/${OFF_ROLE}`,
    role({ name: 'Apagado', enabled: false, rules: rules([...words, 'payments']) }),
  )
  docs.set(`roles/${TREASURY}`, role({ name: 'Tesorería', rules: rules(['users', 'payments']) }))
  for (const [uid, email, roleId] of [
    [LIMITED, demoEmail('limitada'), LIMITED_ROLE],
    [STRONG, demoEmail('fuerte'), DEMO.roles.admin],
  ]) {
    await accounts.create({ uid, email, password: PASSWORD, emailVerified: true })
    docs.set(`users/${uid}`, userRecord(email, roleId))
  }
  limited = (await signIn(LIMITED)).session
  owner = (await signIn(DEMO.users.admin)).session
  full = (await signIn(DEMO.users.fullAdmin)).session
  await call('admin/update_full_admin_session', { session: full, company: { id: DEMO.company } })
})

const roleRequest = (id: string | null, over: Record<string, unknown> = {}) =>
  personalRole(id, { name: 'Personal', rules: rules(words), ...over })
const saveUser = (session: string, action: string, data: Record<string, unknown>) =>
  call('admin/create_update_user', { session, action, data })
const saveRole = (session: string, action: string, data: Record<string, unknown>) =>
  call('admin/create_update_role', { session, action, data })

const ownerEmail = demoEmail('admin')
const advisorEmail = demoEmail('advisor')

describe('escalation roads', () => {
  it.each<[string, () => Promise<any>, string]>([
    [
      'widening his own role',
      () => saveRole(limited, 'update', roleRequest(LIMITED_ROLE, { rules: rules([...words, 'payments']) })),
      'RULES_NOT_HELD',
    ],
    [
      'creating a role with rights he lacks',
      () =>
        saveRole(
          limited,
          'create',
          roleRequest(null, { rules: { ...rules(words), read: ['integrations'] } }),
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
      'moving himself to the administrator role',
      () => saveUser(limited, 'update', userRequest(LIMITED, demoEmail('limitada'), DEMO.roles.admin)),
      'RULES_NOT_HELD',
    ],
    [
      'moving someone else to the administrator role',
      () =>
        saveUser(limited, 'update', {
          ...userRequest(DEMO.users.advisor, advisorEmail, DEMO.roles.admin),
          name: 'Valentina',
          last_name: 'Ospina',
        }),
      'RULES_NOT_HELD',
    ],
    [
      'creating a user with the administrator role',
      () => saveUser(limited, 'create', userRequest(null, 'nueva@demo.velko.test', DEMO.roles.admin)),
      'RULES_NOT_HELD',
    ],
    [
      "changing the owner's e-mail",
      () =>
        saveUser(limited, 'update', userRequest(DEMO.users.admin, 'mio@demo.velko.test', DEMO.roles.admin)),
      'OWNER_PROTECTED',
    ],
    [
      "changing the owner's role",
      () => saveUser(limited, 'update', userRequest(DEMO.users.admin, ownerEmail, LIMITED_ROLE)),
      'OWNER_PROTECTED',
    ],
    [
      'disabling the owner',
      () =>
        saveUser(
          limited,
          'update',
          userRequest(DEMO.users.admin, ownerEmail, DEMO.roles.admin, { enabled: false }),
        ),
      'OWNER_PROTECTED',
    ],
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
      'changing the e-mail of a user who holds more',
      () => saveUser(limited, 'update', userRequest(STRONG, 'mio@demo.velko.test', DEMO.roles.admin)),
      'RULES_NOT_HELD',
    ],
  ])('refuses %s', async (_road, attempt, code) => {
    const watched = [`users/${DEMO.users.admin}`, `roles/${LIMITED_ROLE}`, `roles/${DEMO.roles.admin}`]
    const before = watched.map((p) => docs.get(p))
    const answer = await attempt()
    expect(answer).toMatchObject({ success: false, code })
    expect(answer.msg).toBeTruthy()
    expect(watched.map((p) => docs.get(p))).toEqual(before)
    expect(docs.get(`roles/${OFF_ROLE}`)!.data.enabled).toBe(false)
    expect(docs.get(`users/${LIMITED}`)!.data.roleId).toBe(LIMITED_ROLE)
    expect(docs.get(`users/${DEMO.users.advisor}`)!.data.roleId).toBe(DEMO.roles.advisor)
    expect(accounts.getByEmail('nueva@demo.velko.test')).toBeNull()
  })

  it.each<[string, () => Promise<any>]>([
    [
      "editing the owner's names, as the form sends his record back",
      () =>
        saveUser(
          limited,
          'update',
          userRequest(DEMO.users.admin, ownerEmail, DEMO.roles.admin, { name: 'Andrés F.' }),
        ),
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
      'the owner changing his own e-mail',
      () =>
        saveUser(owner, 'update', userRequest(DEMO.users.admin, 'dueno@demo.velko.test', DEMO.roles.admin)),
    ],
    [
      'the full administrator moving a user to the administrator role',
      () => saveUser(full, 'update', userRequest(LIMITED, demoEmail('limitada'), DEMO.roles.admin)),
    ],
  ])('allows %s', async (_what, attempt) => {
    expect(await attempt()).toMatchObject({ success: true })
  })
})
