/*
 * Tests the signage page from its playlists down to the elements and media files, with the
 * backend's listeners answered by hand. `insidePlaylist` walks the needed order: report the
 * playlists, select one, report its document, then report the media files, after which the
 * elements are drawn. The list on screen follows those reports, so a test can tell what was sent
 * from what is shown. Refusals are read from the shared alert in the global flags.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useGlobalFlags } from '@core/store'
import { dialogOpen, flush, until } from '@core/testing'
import { mountSignedIn, settingsBackend, snapshotOf } from '../testing'
import DigitalSignage from '../DigitalSignage.vue'

const ELEMENT = 'create-update-element-modal-id'
const MEDIA = 'create-update-media-file-modal-id'
/**
 * The `!` only quiets the type checker: a selector without a match gives null, and the test fails
 * where the element is first used.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!
async function type(sel: string, value: string) {
  const el = q<HTMLInputElement>(sel)
  el.value = value
  // Both events are fired, so the helper serves fields that listen to `input` as well as those
  // that listen to `change`.
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('change'))
  await nextTick()
}
const submit = (id: string) => q<HTMLFormElement>(`#${id} form`).dispatchEvent(new Event('submit'))
const alertText = () => useGlobalFlags().alertModalConf.msg
/** Sends the form and waits for the warning it gets. */
async function refused(id: string) {
  const flags = useGlobalFlags()
  // Clears the alert first; one still shown from an earlier step would end the wait at once and
  // leave the old message to be compared.
  flags.setAlertModalConf({ msg: '', variant: 'warning', show: false })
  submit(id)
  await until(() => flags.alertModalConf.show, 'the warning')
}

const playlist = { id: 'p1', name: 'Sala', description: 'Entrada', enabled: true, hidden: false, list: [] }
const elements = [
  { id: 'e1', title: 'Uno', description: '', source: 'youtube', videoId: 'abc', storagePath: '' },
  { id: 'e2', title: 'Dos', description: '', source: 'youtube', videoId: 'def', storagePath: '' },
]

async function insidePlaylist(answer: () => unknown = () => ({ success: true })) {
  const backend = settingsBackend(answer)
  await mountSignedIn(DigitalSignage)
  // Found by path, because the page queries other collections too and the order of the queries
  // should not matter here.
  const playlists = backend.queries.find((x) => x.path === 'companies/acme/playlists')!
  playlists.next(snapshotOf([playlist]))
  await until(
    () => document.querySelector('[data-list="playlists"] [data-test="select"]'),
    'the playlist row',
  )
  q<HTMLButtonElement>('[data-list="playlists"] [data-test="select"]').click()
  await until(() => backend.docListeners.length > 0, 'the playlist to be followed')
  expect(backend.docListeners[0]!.path).toBe('companies/acme/playlists/p1')
  backend.docListeners[0]!.next({
    id: 'p1',
    exists: true,
    // Each element is copied, so edits made by the page cannot reach `elements`, which the
    // expectations compare against.
    data: () => ({ ...playlist, list: elements.map((e) => ({ ...e })) }),
  })
  // Takes the latest query on this path, since the same collection may have been queried earlier
  // by another part of the page.
  const media = backend.queries.filter((x) => x.path === 'companies/acme/mediaFiles').at(-1)!
  media.next(snapshotOf([{ id: 'm1', name: 'Intro', storagePath: 'acme/videos/public/1_intro.mp4' }]))
  await until(() => document.querySelector('[data-test="element"]'), 'the elements drawn')
  return backend
}

const shownTitles = () =>
  [...document.querySelectorAll('[data-test="element"] strong')].map((e) => e.textContent)

describe('inside a playlist', () => {
  it('puts a removed element back when the save is refused', async () => {
    const { calls } = await insidePlaylist(() => ({ success: false, msg: 'No se pudo' }))
    expect(shownTitles()).toEqual(['Uno', 'Dos'])
    document.querySelectorAll<HTMLButtonElement>('[data-test="remove-element"]')[0]!.click()
    await until(() => useGlobalFlags().alertModalConf.show, 'the refusal')
    // The request already lacks `Uno`, so the removal is sent as a whole new list rather than as a
    // change to one element.
    expect(calls[0]!.data).toMatchObject({
      action: 'update',
      data: { id: 'p1', name: 'Sala', list: [elements[1]] },
    })
    expect(alertText()).toBe('No se pudo')
    // No new document report was fed in, so `Uno` is back, in its first place, through the page's
    // own undo.
    expect(shownTitles()).toEqual(['Uno', 'Dos'])
  })

  it.each([
    ['youtube', '', 'please-type-the-video-id'],
    ['website', 'ftp://velko.test', 'please-type-the-web-address-remember-it-must-start-with-http-or-https'],
    [
      'website',
      'https://Velko.test',
      'please-type-the-web-address-remember-it-must-start-with-http-or-https',
    ],
    ['standard', '', 'please-select-a-file'],
  ])('refuses a %s element with %j before any request', async (source, value, message) => {
    const { calls } = await insidePlaylist()
    q<HTMLButtonElement>('[data-test="add-element"]').click()
    await dialogOpen(ELEMENT)
    // The title is filled in so that the refusal can be put down to the source's own field.
    await type(`#${ELEMENT} [data-test="element-title"]`, 'Nuevo')
    q<HTMLInputElement>(`#${ELEMENT} input[value="${source}"]`).click()
    await nextTick()
    // Only the field of the chosen source is typed into; for `standard` nothing is selected, which
    // is the case under test.
    if (source === 'youtube') await type(`#${ELEMENT} [data-test="youtube-id"]`, value)
    if (source === 'website') await type(`#${ELEMENT} [data-test="website-link"]`, value)
    await refused(ELEMENT)
    expect(calls).toEqual([])
    expect(alertText()).toBe(message)
  })

  it('appends a media element with the media file’s path and keeps the shown list until it is reported', async () => {
    const { calls } = await insidePlaylist()
    q<HTMLButtonElement>('[data-test="add-element"]').click()
    await dialogOpen(ELEMENT)
    await type(`#${ELEMENT} [data-test="element-title"]`, 'Intro')
    q<HTMLInputElement>(`#${ELEMENT} input[value="standard"]`).click()
    await nextTick()
    const select = q<HTMLSelectElement>(`#${ELEMENT} [data-test="standard-video"]`)
    // A select accepts only a value among its options, so `m1` must have come in with the media
    // report of `insidePlaylist`.
    select.value = 'm1'
    select.dispatchEvent(new Event('change'))
    submit(ELEMENT)
    await until(() => calls.length > 0, 'the playlist to be sent')
    // The outer `data` is the request, the inner one the playlist record inside it.
    const sent = calls[0]!.data.data.list
    expect(sent.slice(0, 2)).toEqual(elements)
    expect(sent[2]).toMatchObject({
      title: 'Intro',
      source: 'standard',
      videoId: 'm1',
      storagePath: 'acme/videos/public/1_intro.mp4',
    })
    // The save was accepted but no new report of the document has been given, so the page still
    // shows two titles.
    expect(shownTitles()).toEqual(['Uno', 'Dos'])
  })
})

describe('media files', () => {
  async function openCreate(answer?: () => unknown) {
    const backend = settingsBackend(answer)
    await mountSignedIn(DigitalSignage)
    q<HTMLButtonElement>('[data-test="create-media-file"]').click()
    await dialogOpen(MEDIA)
    return backend
  }
  const choose = async (file: File) => {
    const input = q<HTMLInputElement>(`#${MEDIA} input[type="file"]`)
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await flush()
  }

  // The picker itself drops files of other types, so a wrong type never reaches the form.
  it('refuses a short name and a missing file before any upload', async () => {
    const { calls, uploads } = await openCreate()
    await type(`#${MEDIA} [data-test="media-name"]`, 'ab')
    submit(MEDIA)
    await until(
      () => q(`#${MEDIA} [data-test="media-name"]`).classList.contains('is-invalid'),
      'the name marked',
    )
    // Three characters pass where two were marked invalid, so the next submit gets as far as the
    // file check. The name error marks its field, while the absent file raises the alert.
    await type(`#${MEDIA} [data-test="media-name"]`, 'abc')
    await refused(MEDIA)
    expect(alertText()).toBe('please-select-a-file')
    expect([calls, uploads]).toEqual([[], []])
  })

  it('uploads the video under the time the form opened, then records it', async () => {
    // Taken before the page is mounted, so it is a lower bound for the time stamp in the path.
    const before = Date.now()
    const { calls, uploads } = await openCreate()
    await type(`#${MEDIA} [data-test="media-name"]`, 'Intro')
    await choose(new File(['x'], 'intro.mp4', { type: 'video/mp4' }))
    submit(MEDIA)
    await until(() => calls.length > 0, 'the media file to be recorded')
    const path = uploads[0]!.path
    // Captures the digits before the file name: `acme/videos/public/1700_intro.mp4` would give
    // 1700. Any other path shape yields null and fails the test here.
    const stamp = Number(path.match(/^acme\/videos\/public\/(\d+)_intro\.mp4$/)![1])
    expect(stamp).toBeGreaterThanOrEqual(before)
    // The recorded `storagePath` must equal the uploaded path, stamp included, or the record would
    // point to a file that does not exist.
    expect(calls[0]!.data).toMatchObject({ action: 'create', data: { name: 'Intro', storagePath: path } })
  })
})
