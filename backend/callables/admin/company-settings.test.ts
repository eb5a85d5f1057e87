/*
 * Runs the admin callables for company settings, grader questions, media, playlists and calendars
 * by name, then checks both the answer and the document left in the store. The tests share one
 * stack, which is reset before each of them, so none may lean on records another has made. A test
 * signs in, passes the session it gets to its calls, and reads the result by path under the demo
 * company. A second company's ids show that its records and files stay out of reach. Refusals are
 * matched on their code, not on their message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'
import { SETTINGS_SECTION_MAX } from './update_global_settings'

/**
 * `docs` and `call` are taken out once for the whole run, so a reset has to empty the same store
 * behind them; one that swapped in a new store would leave the tests reading the old one.
 */
const { docs, call, ...stack } = callableStack('company-settings', { verifyTokens: true })

// Each row of an `it.each` table is a test of its own, so those rows start from a reset stack too.
beforeEach(() => stack.reset('secret-pw'))

const c = `companies/${DEMO.company}`

/**
 * Checks the sign-in itself, so that a failed one shows here and not as a puzzling refusal in a
 * later call. It returns the session alone; a test that needs the user info signs in by itself.
 */
async function admin() {
  const { answer, session } = await stack.signIn(DEMO.users.admin)
  expect(answer).toMatchObject({ success: true })
  return session
}

describe('SMS provider credentials', () => {
  // Mixes two secrets, `clientSecret` and `refreshToken`, with plain fields, so that one record
  // shows both what is masked and what is not.
  const acoustic = {
    provider: 'acoustic',
    clientId: 'id-1',
    clientSecret: 's3cr3t',
    urlSend: 'https://a.example/send',
    channelQualifier: 'q',
    grantType: 'refresh_token',
    refreshToken: 'r3fr3sh',
    urlAuth: 'https://a.example/token',
  }

  it('are stored as sent, handed back to sessions only as a mask, and kept when the mask comes back', async () => {
    let session = await admin()
    expect(
      await call('admin/update_global_settings', { session, section: 'sms', data: acoustic }),
    ).toMatchObject({
      success: true,
    })
    // Read straight from the store: the mask belongs to what is handed out, and the stored record
    // must keep the real secrets.
    expect(docs.get(`${c}/_settings/global`)!.data.sms).toEqual(acoustic)

    // The settings travel in the sign-in answer, and the first answer was made before the save, so
    // only a new sign-in can show the saved section.
    const { answer } = await stack.signIn(DEMO.users.admin)
    session = answer.sessionId as string
    const seen = (answer.userInfo as any).globalSettings.sms
    expect(seen).toMatchObject({ clientId: 'id-1', clientSecret: '********', refreshToken: '********' })
    // Searches the text of the whole answer, so the secret would be found under any key, not just
    // inside the `sms` section.
    expect(JSON.stringify(answer)).not.toContain('s3cr3t')

    // Sends back what a settings form would hold: both secrets as `********` and a changed client
    // id. The mask has to be read as "unchanged", so the store ends with `id-2` beside the old
    // `s3cr3t` and `r3fr3sh`; saving it literally would destroy both.
    await call('admin/update_global_settings', {
      session,
      section: 'sms',
      data: { ...seen, clientId: 'id-2' },
    })
    expect(docs.get(`${c}/_settings/global`)!.data.sms).toEqual({ ...acoustic, clientId: 'id-2' })
  })

  it('does not carry a stored secret over to another provider', async () => {
    const session = await admin()
    await call('admin/update_global_settings', { session, section: 'sms', data: acoustic })
    // Same client id and same mask as a plain edit, but another provider. Keeping the stored
    // secret here would pair one provider's secret with another's send address, so the mask must
    // turn into an empty text.
    const masiv = {
      provider: 'masiv',
      clientId: 'id-1',
      clientSecret: '********',
      urlSend: 'https://m.example',
    }
    await call('admin/update_global_settings', { session, section: 'sms', data: masiv })
    // The comparison is with the full object, so it also shows that the section is replaced, not
    // merged: the earlier `refreshToken` and `urlAuth` are gone.
    expect(docs.get(`${c}/_settings/global`)!.data.sms).toEqual({ ...masiv, clientSecret: '' })
  })
})

describe('admin/update_global_settings', () => {
  // Returns the answer unchecked, because the tests below expect refusals as often as successes.
  const save = (session: string, section: string, data: unknown) =>
    call('admin/update_global_settings', { session, section, data })

  // The last column tells whether the value is stored. The accepted shape depends on the section:
  // a list passes for `appointmentsPortalSequence` but not for `branches`, and null passes for
  // `sms` but not for `misc`.
  it.each<[string, unknown, boolean]>([
    ['misc', { customLogoutUrl: '' }, true],
    ['misc', 'fuzz', false],
    ['location', 7, false],
    ['advisorInterface', true, false],
    ['branches', [], false],
    ['appointmentsPortalSequence', [{ id: 'line' }], true],
    ['appointmentsPortalSequence', {}, false],
    ['sms', null, true],
    ['misc', null, false],
  ])('section %s given %j: stored %s', async (section, data, stored) => {
    const session = await admin()
    // Taken before the save, so that a refused row can prove the section was left as it was,
    // whatever the seed holds there.
    const before = docs.get(`${c}/_settings/global`)!.data[section]
    const answer = await save(session, section, data)
    expect(answer).toMatchObject(stored ? { success: true } : { success: false, code: 'INVALID_REQUEST' })
    expect(docs.get(`${c}/_settings/global`)!.data[section]).toEqual(stored ? data : before)
  })

  it('refuses a section past its size, so that no sign-in carries megabytes of settings', async () => {
    const session = await admin()
    // Builds an object of equal texts: `texts(2, 3)` gives `{ k0: 'xxx', k1: 'xxx' }`.
    const texts = (count: number, length: number, char = 'x') =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, char.repeat(length)]))
    const before = docs.get(`${c}/_settings/global`)!.data.misc
    // Each text within the bound of one text; together far past the section's.
    for (const data of [texts(95, 99_000), texts(1, SETTINGS_SECTION_MAX), texts(1, 12_000, 'ñ')]) {
      // The first object holds about 9.4 million characters. The second has one text as long as
      // the bound, which the braces, key and quotes push past it. The third is 12,000 characters
      // but 24,000 bytes in UTF-8, as each ñ takes two, so a count of characters would see half
      // its size.
      expect(await save(session, 'misc', data)).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
      expect(docs.get(`${c}/_settings/global`)!.data.misc).toEqual(before)
    }
    // As JSON, the braces, key, colon and quotes add 9 characters to the text, so this object
    // comes to 11 below the bound.
    const largest = texts(1, SETTINGS_SECTION_MAX - 20)
    expect(await save(session, 'misc', largest)).toMatchObject({ success: true })
    const { answer } = await stack.signIn(DEMO.users.advisor)
    expect((answer.userInfo as any).globalSettings.misc).toEqual(largest)
    // Twice the bound leaves room for one full section plus the rest of the answer, so the limit
    // also covers everything else a sign-in carries.
    expect(JSON.stringify(answer).length).toBeLessThan(2 * SETTINGS_SECTION_MAX)
  })

  it('leaves the integrations a company may use to the full administrator', async () => {
    const refused = await save(await admin(), 'integrations', ['narvelo'])
    expect(refused).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
    const { session: full } = await stack.signIn(DEMO.users.fullAdmin)
    // The save names no company, so the full administrator's session is given one first; the list
    // then lands in that company's settings.
    await call('admin/update_full_admin_session', { session: full, company: { id: DEMO.company } })
    expect(await save(full, 'integrations', ['narvelo'])).toMatchObject({ success: true })
    expect(docs.get(`${c}/_settings/global`)!.data.integrations).toEqual(['narvelo'])
  })
})

describe('admin/create_update_grader_question', () => {
  // The spaces around the question are there on purpose, to show that it is trimmed before it is
  // stored.
  const q = {
    id: null,
    question: '  ¿Nos recomendaría?  ',
    type: 'singleAnswer',
    answers: ['Sí', 'No'],
    enabled: true,
    hidden: false,
    deleted: false,
  }

  it('creates and updates the company’s question, keeping the answers in their order', async () => {
    const session = await admin()
    const created = await call('admin/create_update_grader_question', { session, action: 'create', data: q })
    expect(created).toMatchObject({ success: true })
    const path = `${c}/graderQuestions/${created.id}`
    // `toEqual` treats an undefined property as absent, so `id: undefined` demands that the record
    // holds no id; a stored null would fail.
    expect(docs.get(path)!.data).toEqual({ ...q, id: undefined, question: '¿Nos recomendaría?' } as any)
    // Creation sends Sí first and the update sends No first. Together they rule out both a sorted
    // list and one left as it was.
    const updated = await call('admin/create_update_grader_question', {
      session,
      action: 'update',
      data: { ...q, id: created.id, type: 'multipleAnswer', answers: ['No', 'Sí'] },
    })
    expect(updated).toMatchObject({ success: true })
    expect(docs.get(path)!.data).toMatchObject({ type: 'multipleAnswer', answers: ['No', 'Sí'] })
  })

  // Each patch spoils one field of a question that is otherwise accepted, so the refusal can only
  // come from that field.
  it.each([
    ['an unknown answer type', { type: 'stars' }, 'INVALID_REQUEST'],
    ['an empty question', { question: '   ' }, 'INVALID_REQUEST'],
    ['answers that are not texts', { answers: [1, 2] }, 'INVALID_REQUEST'],
  ])('refuses %s', async (_, patch, code) => {
    const session = await admin()
    expect(
      await call('admin/create_update_grader_question', {
        session,
        action: 'create',
        data: { ...q, ...patch },
      }),
    ).toMatchObject({ success: false, code })
  })

  it('cannot reach another company’s question, nor be used by an advisor', async () => {
    // Set directly in the store, since the admin's session belongs to the demo company. The id is
    // well formed, so the expected answer is that no such question exists in the admin's own
    // company.
    docs.set(`companies/${OTHER.company}/graderQuestions/theirs`, { ...q, deleted: false })
    const session = await admin()
    expect(
      await call('admin/create_update_grader_question', {
        session,
        action: 'update',
        data: { ...q, id: 'theirs' },
      }),
    ).toMatchObject({ success: false, code: 'NOT_FOUND' })
    // The stored question still has its outer spaces, so even an update that sent the same text
    // would show, by trimming it.
    expect(docs.get(`companies/${OTHER.company}/graderQuestions/theirs`)!.data.question).toBe(q.question)
    // An id that could climb out of its collection is refused for its form, hence a different code
    // from that of a missing question.
    expect(
      await call('admin/create_update_grader_question', {
        session,
        action: 'update',
        data: { ...q, id: '../x' },
      }),
    ).toMatchObject({ code: 'INVALID_REQUEST' })
    const { session: advisor } = await stack.signIn(DEMO.users.advisor)
    expect(
      await call('admin/create_update_grader_question', { session: advisor, action: 'create', data: q }),
    ).toMatchObject({ success: false })
  })
})

describe('media files and playlists', () => {
  const video = `${DEMO.company}/videos/public/1700000000000_intro.mp4`

  // The file is put in storage before the record is made, because a media file naming a video that
  // was never uploaded is refused.
  async function withVideo() {
    const session = await admin()
    stack.files.put(video, Buffer.from('mp4'), 'video/mp4')
    const media = await call('admin/create_update_media_file', {
      session,
      action: 'create',
      data: { id: null, name: ' Intro ', description: '', storagePath: video },
    })
    expect(media).toMatchObject({ success: true })
    return { session, mediaId: media.id as string }
  }

  it('records an uploaded video of the company and never moves it on update', async () => {
    const { session, mediaId } = await withVideo()
    expect(docs.get(`${c}/mediaFiles/${mediaId}`)!.data).toEqual({
      name: 'Intro',
      description: '',
      storagePath: video,
    })
    // The other company's path is ignored, not refused: the name and description change while
    // `storagePath` stays at the uploaded video.
    await call('admin/create_update_media_file', {
      session,
      action: 'update',
      data: {
        id: mediaId,
        name: 'Intro 2',
        description: 'x',
        storagePath: `${OTHER.company}/videos/public/a.mp4`,
      },
    })
    expect(docs.get(`${c}/mediaFiles/${mediaId}`)!.data).toEqual({
      name: 'Intro 2',
      description: 'x',
      storagePath: video,
    })
  })

  // The second path starts with the company's own folder, so a check of the prefix alone would let
  // it through. The third is well formed and fails only because no file lies there.
  it.each([
    ['another company’s folder', `${OTHER.company}/videos/public/a.mp4`],
    ['a path that climbs out', `${DEMO.company}/videos/public/../../x`],
    ['a video never uploaded', `${DEMO.company}/videos/public/missing.mp4`],
  ])('refuses a media file naming %s', async (_, storagePath) => {
    const session = await admin()
    expect(
      await call('admin/create_update_media_file', {
        session,
        action: 'create',
        data: { name: 'Intro', storagePath },
      }),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })

  it('stores the element list in order, taking a media element’s video from the company’s record', async () => {
    const { session, mediaId } = await withVideo()
    const created = await call('admin/create_update_playlist', {
      session,
      action: 'create',
      data: { id: null, name: 'Sala', description: '', enabled: true, hidden: false, list: [] },
    })
    expect(created).toMatchObject({ success: true })
    // The ids run b, then a, so a list sorted by id would be noticed. The second element sends a
    // foreign `storagePath` next to a valid `videoId`.
    const list = [
      {
        id: 'b',
        title: 'Web',
        description: '',
        source: 'website',
        videoId: 'https://velko.test/promo',
        storagePath: '',
      },
      {
        id: 'a',
        title: 'Intro',
        description: '',
        source: 'standard',
        videoId: mediaId,
        storagePath: 'otra/videos/public/x',
      },
    ]
    expect(
      await call('admin/create_update_playlist', {
        session,
        action: 'update',
        data: { id: created.id, name: 'Sala', enabled: true, hidden: false, description: '', list },
      }),
    ).toMatchObject({ success: true })
    // The website element is stored as sent, while the media element gets the path from the record
    // its `videoId` names. The path the client sent is dropped.
    expect(docs.get(`${c}/playlists/${created.id}`)!.data.list).toEqual([
      list[0],
      { ...list[1], storagePath: video },
    ])
  })

  it('refuses a web page element that is not a web address', async () => {
    const session = await admin()
    // A `javascript:` text parses as a URL but would run as script when opened, so being parseable
    // is not enough.
    const list = [{ id: 'x', title: 'x', source: 'website', videoId: 'javascript:alert(1)' }]
    expect(
      await call('admin/create_update_playlist', { session, action: 'create', data: { name: 'Sala', list } }),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })
})

describe('admin/create_update_calendar', () => {
  it('keeps a calendar’s target for good', async () => {
    const session = await admin()
    const data = {
      id: null,
      name: 'Citas',
      description: '',
      target: 'appointments',
      enabled: true,
      hidden: false,
      deleted: false,
    }
    const created = await call('admin/create_update_calendar', { session, action: 'create', data })
    expect(created).toMatchObject({ success: true })
    expect(docs.get(`${c}/calendars/${created.id}`)!.data).toMatchObject({
      target: 'appointments',
      deleted: false,
    })
    // Apart from the new id, only the target differs from the accepted data. The whole update is
    // refused, unlike a media file's path, which is passed over in silence.
    expect(
      await call('admin/create_update_calendar', {
        session,
        action: 'update',
        data: { ...data, id: created.id, target: 'multimedia' },
      }),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
    expect(docs.get(`${c}/calendars/${created.id}`)!.data.target).toBe('appointments')
  })
})

describe('admin/create_update_calendar_event', () => {
  // The calendar is made through its own callable, and its id is needed both in the event data and
  // in the path where the event is stored.
  async function calendar(target: string) {
    const session = await admin()
    const created = await call('admin/create_update_calendar', {
      session,
      action: 'create',
      data: { name: 'Cal', target, enabled: true, hidden: false, deleted: false },
    })
    return { session, calendarId: created.id as string }
  }
  // A valid event that the tests below spoil one part at a time. The end lies 3,600,000 after the
  // start, and the stored event is looked up by the id in the answer, not by the number sent here.
  const multimediaEvent = (calendarId: string, playLists: unknown[]) => ({
    calendarId,
    id: 1700000000000,
    target: 'multimedia',
    enabled: true,
    deleted: false,
    startDate: 1_700_000_000_000,
    endDate: 1_700_003_600_000,
    color: '#e7e7ff',
    title: ' Mañana ',
    description: '',
    periodicity: { value: 'weekly', custom: true, closeDate: 'never', weekDays: [1, 3] },
    playLists,
  })

  it('stores a multimedia event that names the company’s playlists', async () => {
    const { session, calendarId } = await calendar('multimedia')
    docs.set(`${c}/playlists/p1`, { name: 'Sala', enabled: true, hidden: false, list: [] })
    const answer = await call('admin/create_update_calendar_event', {
      session,
      action: 'create',
      data: multimediaEvent(calendarId, [{ id: 'p1', name: 'Sala' }]),
    })
    expect(answer).toMatchObject({ success: true })
    expect(docs.get(`${c}/calendars/${calendarId}/events/${answer.id}`)!.data).toMatchObject({
      title: 'Mañana',
      periodicity: { value: 'weekly', custom: true, closeDate: 'never', weekDays: [1, 3] },
      playLists: [{ id: 'p1', name: 'Sala' }],
    })
  })

  // The rows are functions because the calendar id exists only once the test has made its
  // calendar.
  it.each([
    ['a playlist of no record', (id: string) => multimediaEvent(id, [{ id: 'nope', name: 'x' }])],
    ['no playlist', (id: string) => multimediaEvent(id, [])],
    ['an end before the start', (id: string) => ({ ...multimediaEvent(id, [{ id: 'p1' }]), endDate: 1 })],
    [
      'the wrong calendar kind',
      (id: string) => ({ ...multimediaEvent(id, [{ id: 'p1' }]), target: 'appointments' }),
    ],
  ])('refuses %s', async (_, make) => {
    const { session, calendarId } = await calendar('multimedia')
    // `p1` exists for all the rows, so the last two fail for their own reason and not for want of
    // a playlist.
    docs.set(`${c}/playlists/p1`, { name: 'Sala', enabled: true, hidden: false, list: [] })
    expect(
      await call('admin/create_update_calendar_event', { session, action: 'create', data: make(calendarId) }),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })

  it('stores an appointment set over a date range', async () => {
    const { session, calendarId } = await calendar('appointments')
    const set = {
      calendarId,
      id: null,
      target: 'appointments',
      enabled: true,
      deleted: false,
      startDate: 1_709_424_000_000,
      endDate: 1_710_028_800_000,
      color: '#c0c0c0',
      title: 'Marzo',
      slotCapacity: 2,
      timeDivision: 900_000,
      weekDays: [5, 1],
      workingHours: { startHour: 8, startMinute: 0, endHour: 12, endMinute: 30 },
      autoAssingRandomAttendingSlot: true,
      serveAsGroup: false,
      appointmentSchedulingLimitByUser: 0,
      appointmentSchedulingLimitByUserCustomMessages: {
        reserved: '',
        waiting: '',
        serving: '',
        finished: '',
      },
    }
    const answer = await call('admin/create_update_calendar_event', { session, action: 'create', data: set })
    expect(answer).toMatchObject({ success: true })
    // The null id is taken out before the comparison, since the stored event must not hold it. The
    // week days go in as 5, 1 and are expected back in ascending order.
    const { id: _id, ...stored } = set
    expect(docs.get(`${c}/calendars/${calendarId}/events/${answer.id}`)!.data).toEqual({
      ...stored,
      weekDays: [1, 5],
    })
  })
})
