/*
 * Runs the three catalogue callables, for reasons, break causes and dump reasons, through one
 * shared helper and checks both the answer and the stored record. The cases cover creating and
 * updating, the pairs of time limits that are refused, and who may write where. Each test starts
 * from an empty store, so a case that needs an existing record places it itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, call } = callableStack('reason-catalogues')

const WORDS = ['reasons', 'break_causes', 'dump_reasons']

/**
 * The same words are granted for reading, creating, updating and deleting. companyId is compared
 * with undefined instead of using ??, because null has a meaning here: a session that has entered
 * no company.
 */
function session(opts: { roleGroup?: RoleGroup; companyId?: string | null; words?: string[] } = {}) {
  const words = opts.words ?? WORDS
  return sessions.open({
    uid: 'admin-a',
    email: 'admin@a.test',
    roleGroup: opts.roleGroup ?? 'admin',
    rules: { read: words, create: words, update: words, delete: words },
    companyId: opts.companyId === undefined ? 'A' : opts.companyId,
  }).id
}

const write = (name: string, s: string, action: string, data: Record<string, unknown>) =>
  call(`admin/create_update_${name}`, { session: s, action, data, debug: false })

beforeEach(() => docs.wipe())

describe('catalogue writes', () => {
  // The first column completes the callable's name, the second is the collection it writes to; the
  // two are spelled differently, as in break_cause and breakCauses.
  it.each([
    ['reason', 'reasons'],
    ['break_cause', 'breakCauses'],
  ])('%s: creates with trimmed name and limits, then updates the same record', async (name, collection) => {
    const s = session()
    const created = await write(name, s, 'create', {
      id: null,
      name: '  Asesoría  ',
      enabled: true,
      hidden: false,
      softLimitTime: 30_000,
      hardLimitTime: 45_000,
    })
    expect(created.success).toBe(true)
    const path = `companies/A/${collection}/${created.id}`
    // toEqual asks for exactly these fields: the name loses its outer spaces and deleted is added
    // as false although the request did not send it.
    expect(docs.get(path)?.data).toEqual({
      name: 'Asesoría',
      enabled: true,
      hidden: false,
      deleted: false,
      softLimitTime: 30_000,
      hardLimitTime: 45_000,
    })
    // Both limits at 0 are an accepted pair, unlike a single 0 beside a positive limit.
    const updated = await write(name, s, 'update', {
      id: created.id,
      name: 'Asesoría larga',
      enabled: false,
      hidden: true,
      softLimitTime: 0,
      hardLimitTime: 0,
    })
    expect(updated).toMatchObject({ success: true, id: created.id })
    expect(docs.get(path)?.data).toMatchObject({
      name: 'Asesoría larga',
      enabled: false,
      hidden: true,
      hardLimitTime: 0,
    })
  })

  it('stores a dump reason without limits', async () => {
    const created = await write('dump_reason', session(), 'create', {
      id: null,
      name: 'No vino',
      enabled: true,
      hidden: false,
    })
    // The exact comparison also proves that no softLimitTime or hardLimitTime is added to this
    // kind of reason.
    expect(docs.get(`companies/A/dumpReasons/${created.id}`)?.data).toEqual({
      name: 'No vino',
      enabled: true,
      hidden: false,
      deleted: false,
    })
  })

  // A pair passes when both are 0 or when whole numbers rise from soft to hard, such as 30000 and
  // 45000. In each row here one part of that breaks.
  it.each([
    ['soft 0 with a hard limit', 0, 30_000],
    ['equal limits', 30_000, 30_000],
    ['a soft limit alone', 30_000, 0],
    ['negative', -1, 0],
    ['not whole', 1.5, 3_000],
  ])('refuses a limit pair with %s', async (_case, soft, hard) => {
    const answer = await write('reason', session(), 'create', {
      id: null,
      name: 'Caja',
      softLimitTime: soft,
      hardLimitTime: hard,
    })
    expect(answer).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
    expect(docs.query('companies/A/reasons')).toEqual([])
  })

  it('refuses short names, missing rights, other companies and deleted or foreign records', async () => {
    expect(await write('reason', session(), 'create', { id: null, name: ' ab ' })).toMatchObject({
      success: false,
    })
    // The session may write dump reasons but not reasons, so a right over one catalogue does not
    // carry over to another.
    expect(
      await write('reason', session({ words: ['dump_reasons'] }), 'create', { id: null, name: 'Caja' }),
    ).toMatchObject({
      code: 'PERMISSION_DENIED',
    })
    expect(
      await write('reason', session({ companyId: null, roleGroup: 'fullAdmin' }), 'create', { name: 'Caja' }),
    ).toMatchObject({
      code: 'COMPANY_REQUIRED',
    })
    expect(
      await write('reason', session({ roleGroup: 'advisor' }), 'create', { name: 'Caja' }),
    ).toMatchObject({ success: false })

    // r9 belongs to company B and gone is deleted in A. Neither may be changed by an update from
    // A, nor may an id that contains path segments.
    docs.set('companies/B/reasons/r9', { name: 'Ajena', enabled: true, hidden: false, deleted: false })
    docs.set('companies/A/reasons/gone', { name: 'Borrada', enabled: true, hidden: false, deleted: true })
    for (const id of ['r9', 'gone', '../B/reasons/r9']) {
      expect(await write('reason', session(), 'update', { id, name: 'Cambio' })).toMatchObject({
        success: false,
      })
    }
    expect(docs.get('companies/B/reasons/r9')?.data.name).toBe('Ajena')
    expect(docs.get('companies/A/reasons/gone')?.data.deleted).toBe(true)
  })

  it('lets a full administrator write in the company he entered', async () => {
    // The empty word list shows that a full administrator needs no catalogue right here, only a
    // company. Omitted limits are stored as 0.
    const answer = await write('break_cause', session({ roleGroup: 'fullAdmin', words: [] }), 'create', {
      name: 'Almuerzo',
    })
    expect(answer.success).toBe(true)
    expect(docs.get(`companies/A/breakCauses/${answer.id}`)?.data).toMatchObject({
      softLimitTime: 0,
      hardLimitTime: 0,
    })
  })
})
