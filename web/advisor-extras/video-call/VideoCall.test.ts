import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BFormFile } from 'bootstrap-vue-next'
import { byTest, click, freshStore, mountServing, placement, text } from '../../advisor/serving/testing'
import VideoCall from './VideoCall.vue'
import { serverMeetingHost, setMeetingHost } from './meetingHost'
import { callBackend, lastMeeting, meetingLoaded, meetings, type CallBackend } from './testing'
import { captureConsole, dialogClosed, dialogOpen, flush, until } from '@core/testing'

const ROOM = 'sala-1'
/**
 * The fake keeps its listeners by exact path, so reportDoc and listening reach the component only
 * while this equals the path it subscribes to.
 */
const CALL_DOC = `portalVideoCallTicket/${ROOM}`
const TRANSFER = 'transfer-file-modal-id'

let fake: CallBackend
let store: ReturnType<typeof freshStore>

/**
 * Must run before mounting. slotConf shapes the placement, while over is spread last and so can
 * replace or remove ticket fields: videoCallId set to undefined gives a ticket with no call.
 */
function serveCall(slotConf: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  store = freshStore(placement(slotConf))
  store.session.setUser({
    ...store.session.user,
    userInfo: { ...store.session.user.userInfo!, user: { name: 'Valentina Ospina' } },
  })
  store.serve('T1', { videoCallId: ROOM, vcJwt: 'tok', customer: { name: 'Laura' } as never, ...over })
}

// A new fake each time empties the recorded uploads, saved files and meetings and clears
// failUpload and failDownload, so a failure set in one test does not reach the next.
beforeEach(() => {
  fake = callBackend()
})

/**
 * meetingLoaded waits for exactly one meeting that has received a command. Noise suppression, sent
 * on load, is that command, so this helper suits the first call of a test and not a second one.
 */
async function openCall(unattended = false) {
  const mounted = await mountServing(VideoCall, { unattended })
  await click('video-call')
  await meetingLoaded()
  return mounted
}

/**
 * A minimised call keeps its overlay in the page with display none, while a call that was hung up
 * has no overlay at all. Tests of hanging up therefore check for null instead of using this.
 */
const overlayShown = () => {
  const overlay = byTest('video-call-overlay')
  return !!overlay && overlay.style.display !== 'none'
}

describe('opening the call', () => {
  it('warns when the ticket has no scheduled call and opens nothing', async () => {
    serveCall({}, { videoCallId: undefined })
    await mountServing(VideoCall)
    await click('video-call')
    expect(store.flags.alertModalConf).toMatchObject({
      msg: 'Este turno no tiene videollamada agendada',
      variant: 'warning',
      show: true,
    })
    expect(byTest('video-call-overlay')).toBeNull()
    expect(meetings()).toHaveLength(0)
  })

  it('joins the room with its token and the advisor’s name, and turns noise suppression on once loaded', async () => {
    serveCall()
    await openCall()
    expect(overlayShown()).toBe(true)
    const meeting = lastMeeting()!
    expect(meeting.server).toBe('meet.velko.test')
    expect(meeting.options).toEqual({
      roomName: `${ROOM}?jwt=tok`,
      noSSL: false,
      userInfo: { email: 'a@b.co', displayName: 'Valentina Ospina' },
      configOverwrite: { prejoinPageEnabled: false, disableDeepLinking: true, fileRecordingsEnabled: true },
      interfaceOverwrite: {
        hideWatermark: true,
        hideGuestsWatermark: true,
        hideBrowserExtensionBanner: true,
      },
    })
    // Comparing the whole list also shows that no recording command was sent on load.
    expect(meeting.commands).toEqual([{ command: 'setNoiseSuppressionEnabled', arg: { enabled: true } }])
    expect(text(byTest('video-call-overlay'))).toContain('Colgar')
    expect(fake.listening(CALL_DOC)).toBe(true)
  })

  // Recording needs both conditions: the slot's autoRecording enabled and the moderator role. Each
  // of the last two rows takes one of them away.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'records when the moderator’s slot records automatically',
      { layout: { autoRecording: { enable: true } } },
      'moderator',
      true,
    ],
    [
      'does not record for another role',
      { layout: { autoRecording: { enable: true } } },
      'participant',
      false,
    ],
    ['does not record without automatic recording', {}, 'moderator', false],
  ])('%s', async (_what, slotConf, role, records) => {
    serveCall(slotConf)
    await openCall()
    lastMeeting()!.fire('participantRoleChanged', { role })
    // The noise suppression command from loading is in the same list and has to be filtered out
    // first.
    const recording = lastMeeting()!.commands.filter((c) => c.command === 'startRecording')
    expect(recording).toEqual(records ? [{ command: 'startRecording', arg: { mode: 'local' } }] : [])
  })
})

describe('minimising and hanging up', () => {
  it('minimises without leaving, returns, and hangs up leaving the meeting and the file listener', async () => {
    serveCall()
    await openCall()
    await click('minimize')
    expect(overlayShown()).toBe(false)
    expect(text(byTest('video-call'))).toBe('Volver a la videollamada')
    // Minimising must not dispose the meeting, or the advisor would drop out of the conversation;
    // the count of one meeting after returning shows that the same session was reused.
    expect(lastMeeting()!.disposed).toBe(false)
    await click('video-call')
    expect(overlayShown()).toBe(true)
    expect(meetings()).toHaveLength(1)
    await click('hang-up')
    expect(byTest('video-call-overlay')).toBeNull()
    expect(lastMeeting()!.disposed).toBe(true)
    expect(fake.listening(CALL_DOC)).toBe(false)
    expect(text(byTest('video-call'))).toBe('Videollamada')
  })

  it('closes when the meeting ends on its side, and leaves when the card goes', async () => {
    serveCall()
    const { wrapper } = await openCall()
    // Here the meeting itself asks to close, with no click on hang-up, and the same clean-up is
    // expected: overlay gone and document listener released.
    lastMeeting()!.fire('readyToClose')
    await flush()
    expect(byTest('video-call-overlay')).toBeNull()
    expect(fake.listening(CALL_DOC)).toBe(false)
    await click('video-call')
    // The reopened call is a second meeting, so lastMeeting now means that one. Unmounting in
    // mid-call has to dispose it and stop listening, since no button is left to do so.
    wrapper.unmount()
    expect(lastMeeting()!.disposed).toBe(true)
    expect(fake.listening(CALL_DOC)).toBe(false)
  })
})

describe('receiving files', () => {
  // The call document holds one entry per sending side; lastEventDate tells one sending from the
  // next even when the file name is the same.
  const sent = (lastEventDate: number, fileName = 'cedula.pdf') => ({ customer: { lastEventDate, fileName } })

  it('offers a file already sent at once, saves it when asked, and does not offer it again after reopening', async () => {
    serveCall()
    await openCall()
    fake.reportDoc(CALL_DOC, sent(100))
    await flush()
    await dialogOpen('received-file-modal-id')
    expect(text(byTest('received-file-name'))).toBe("Usted ha recibido el archivo: 'cedula.pdf'")
    // Receiving a file only offers it; nothing is downloaded to the user's disk before the save
    // button is clicked.
    expect(fake.saved).toEqual([])
    await click('received-file-save')
    // The fake address is the storage path behind a host, and the stubbed fetch answers with
    // "bytes of" that address, so the content proves which folder was read: the one for
    // sent_by_customer.
    expect(fake.saved).toEqual([
      {
        fileName: 'cedula.pdf',
        content: 'bytes of http://files.test/portal_video_call_ticket/C/sala-1/sent_by_customer/cedula.pdf',
      },
    ])
    expect(store.flags.loading).toBe(false)
    await click('hang-up')
    await click('video-call')
    // Hanging up does not unmount the component, and the new listener reports date 100 again. The
    // date already handled has to outlive the call, or the same file would be offered on every
    // reopening.
    fake.reportDoc(CALL_DOC, sent(100))
    await flush()
    await dialogClosed('received-file-modal-id')
    // The same name sent again is a new file.
    fake.reportDoc(CALL_DOC, sent(200))
    await flush()
    await dialogOpen('received-file-modal-id')
    await click('received-file-dismiss')
    await dialogClosed('received-file-modal-id')
    // Still one saved file: dismissing the second offer saves nothing.
    expect(fake.saved).toHaveLength(1)
  })

  it('ignores its own side’s files and reports a failed download', async () => {
    serveCall()
    await openCall()
    // An attended call is the advisor's side, so an entry under advisor is its own sending coming
    // back.
    fake.reportDoc(CALL_DOC, { advisor: { lastEventDate: 50, fileName: 'mio.pdf' } })
    await flush()
    await dialogClosed('received-file-modal-id')
    // Only the request for the download address fails, so the offer still appears and the error
    // comes up on saving.
    fake.failDownload = true
    fake.reportDoc(CALL_DOC, sent(60))
    await flush()
    await click('received-file-save')
    expect(store.flags.alertModalConf).toMatchObject({ msg: 'La descarga ha fallado', variant: 'warning' })
    expect(store.flags.loading).toBe(false)
    expect(fake.saved).toEqual([])
  })
})

describe('sending files', () => {
  // Returns a function that picks a file by emitting the file widget's model update, in place of
  // driving the native file input.
  async function openTransfer(unattended = false) {
    const mounted = await openCall(unattended)
    await click('transfer-files')
    await dialogOpen(TRANSFER)
    const chooser = mounted.wrapper.findComponent(BFormFile)
    return (file: File | null) => chooser.vm.$emit('update:modelValue', file)
  }
  const modal = () => document.getElementById(TRANSFER)!

  it('asks for a file before sending anything', async () => {
    serveCall()
    await openTransfer()
    await click('transfer-file-send', modal())
    expect(text(byTest('transfer-file-missing', modal()))).toBe('Por favor seleccione un archivo')
    expect(fake.uploads).toEqual([])
    expect(fake.calls).toEqual([])
  })

  it('uploads under the advisor side with a safe name, tells the other side and closes', async () => {
    serveCall()
    const choose = await openTransfer()
    // storedFileName replaces the slash, turning "../informe.pdf" into ".._informe.pdf", so the
    // name stays a single segment inside the room's folder. The recorded name below is still the
    // original, because the fake reads it from the File itself.
    choose(new File(['x'], '../informe.pdf', { type: 'application/pdf' }))
    await click('transfer-file-send', modal())
    expect(fake.uploads).toEqual([
      {
        path: 'portal_video_call_ticket/C/sala-1/sent_by_advisor/.._informe.pdf',
        name: '../informe.pdf',
        contentType: 'application/pdf',
      },
    ])
    // The notice must carry the stored name and not the original one, because the receiving side
    // builds its download path from the name it is told.
    expect(fake.calls).toEqual([
      {
        name: 'funcs/video_call_notify_received_file',
        data: { side: 'advisor', video_call_id: ROOM, fileName: '.._informe.pdf' },
      },
    ])
    expect(store.flags.alertModalConf).toMatchObject({ msg: '¡Archivo enviado!', variant: 'success' })
    await dialogClosed(TRANSFER)
    expect(store.flags.loading).toBe(false)
  })

  it('keeps the dialog open when the upload fails and notifies nobody', async () => {
    serveCall()
    const choose = await openTransfer(true)
    // The flag is read when upload runs, so setting it after the dialog has opened is early
    // enough.
    fake.failUpload = true
    choose(new File(['x'], 'foto.jpg'))
    await click('transfer-file-send', modal())
    expect(store.flags.alertModalConf).toMatchObject({
      msg: 'No fue posible subir el archivo',
      variant: 'warning',
    })
    // The dialog stays open so that the user can try again, and no notice goes out for a file that
    // was never stored.
    await dialogOpen(TRANSFER)
    expect(fake.calls).toEqual([])
    expect(store.flags.loading).toBe(false)
  })

  it('shows a refused notice as a warning and closes; the station sends as the customer', async () => {
    serveCall()
    // The upload succeeds here and only the notice is refused. The backend's own message is shown,
    // and the dialog closes, unlike after a failed upload.
    fake.answers['funcs/video_call_notify_received_file'] = [
      { success: false, msg: 'La videollamada no existe.' },
    ]
    const choose = await openTransfer(true)
    choose(new File(['x'], 'foto.jpg', { type: 'image/jpeg' }))
    await click('transfer-file-send', modal())
    // With unattended set, sendingSide gives customer, which changes both the folder and the side
    // named in the notice.
    expect(fake.uploads[0].path).toBe('portal_video_call_ticket/C/sala-1/sent_by_customer/foto.jpg')
    expect(fake.calls[0].data.side).toBe('customer')
    expect(store.flags.alertModalConf).toMatchObject({
      msg: 'La videollamada no existe.',
      variant: 'warning',
    })
    await dialogClosed(TRANSFER)
  })
})

describe('unattended', () => {
  it('shows only the file transfer, uses the station toolbar and receives the advisor’s files', async () => {
    serveCall()
    await openCall(true)
    expect(byTest('hang-up')).toBeNull()
    expect(byTest('minimize')).toBeNull()
    expect(byTest('video-call-options')).toBeNull()
    expect(byTest('transfer-files')).not.toBeNull()
    // The station passes its own toolbar list; an attended call passes none and keeps the default.
    expect(lastMeeting()!.options.toolbarButtons).toEqual([
      'desktop',
      'chat',
      'recording',
      'sharedvideo',
      'raisehand',
      'videoquality',
      'tileview',
    ])
    // The sides swap for the station: the advisor entry that an attended call ignores is the one
    // offered here.
    fake.reportDoc(CALL_DOC, { advisor: { lastEventDate: 5, fileName: 'guia.pdf' } })
    await flush()
    expect(text(byTest('received-file-name'))).toBe("Usted ha recibido el archivo: 'guia.pdf'")
  })
})

describe('the meeting server’s browser API', () => {
  // A small stand-in of the server's API: it records what it is built with and what it is told.
  function serverApi() {
    const built: {
      domain: string
      options: Record<string, any>
      listeners: Record<string, any>
      commands: unknown[]
      disposed: boolean
    }[] = []
    class Api {
      entry: (typeof built)[number]
      constructor(domain: string, options: Record<string, any>) {
        // The instance and the built list share this object, so later commands and disposal can be
        // read from built.
        this.entry = { domain, options, listeners: {}, commands: [], disposed: false }
        built.push(this.entry)
      }
      addListener(event: string, listener: unknown) {
        // Keeps one listener per event name; a second registration would replace the first.
        this.entry.listeners[event] = listener
      }
      executeCommand(...args: unknown[]) {
        // Keeps the arguments as one array, so a command is compared as its name followed by its
        // argument.
        this.entry.commands.push(args)
      }
      dispose() {
        this.entry.disposed = true
      }
    }
    return { Api, built }
  }
  // Going back to null makes meetingHost choose by the deployment's setting again, so a host
  // installed here does not leak into other tests.
  afterEach(() => setMeetingHost(null))

  it('embeds the room from the server’s own script, starts it on load and leaves it on hang-up', async () => {
    const { Api, built } = serverApi()
    const load = vi.fn(async () => Api as any)
    setMeetingHost(serverMeetingHost(load))
    serveCall()
    await mountServing(VideoCall)
    await click('video-call')
    await until(() => built.length === 1, 'the meeting to be built')
    expect(load).toHaveBeenCalledWith('https://meet.velko.test/external_api.js', 'JitsiMeetExternalAPI')
    const [meeting] = built
    expect(meeting.domain).toBe('meet.velko.test')
    // The server's names say what to show while the port's say what to hide, so each hide flag of
    // true arrives as false.
    expect(meeting.options).toMatchObject({
      roomName: `${ROOM}?jwt=tok`,
      noSSL: false,
      userInfo: { email: 'a@b.co', displayName: 'Valentina Ospina' },
      configOverwrite: { prejoinPageEnabled: false, disableDeepLinking: true, fileRecordingsEnabled: true },
      interfaceConfigOverwrite: {
        SHOW_JITSI_WATERMARK: false,
        SHOW_WATERMARK_FOR_GUESTS: false,
        SHOW_CHROME_EXTENSION_BANNER: false,
      },
    })
    expect(meeting.options.configOverwrite.toolbarButtons).toBeUndefined()
    expect(byTest('video-call-meeting')!.contains(meeting.options.parentNode)).toBe(true)

    // The fake API never loads by itself; calling onload by hand plays the frame's load, and the
    // first command is expected only after it.
    meeting.options.onload()
    expect(meeting.commands).toEqual([['setNoiseSuppressionEnabled', { enabled: true }]])
    // Sorted so that the order of registration does not matter.
    expect(Object.keys(meeting.listeners).sort()).toEqual(['participantRoleChanged', 'readyToClose'])
    await click('hang-up')
    expect(meeting.disposed).toBe(true)
    expect(byTest('video-call-overlay')).toBeNull()
  })

  it('says so when the server cannot be reached, closing the call and its file listener', async () => {
    // Catches the error the component logs, which the last line of the test requires.
    const logged = captureConsole()
    // The loader's rejection passes through create, so the component has to undo a call whose
    // overlay and document listener may already be in place.
    setMeetingHost(serverMeetingHost(async () => Promise.reject(new Error('No se pudo cargar el script'))))
    serveCall()
    await mountServing(VideoCall)
    await click('video-call')
    await until(() => store.flags.alertModalConf.show, 'the warning')
    expect(store.flags.alertModalConf).toMatchObject({
      msg: 'No fue posible conectar con el servicio de videollamadas',
      variant: 'warning',
      show: true,
    })
    expect(byTest('video-call-overlay')).toBeNull()
    expect(fake.listening(CALL_DOC)).toBe(false)
    expect(logged).toHaveBeenCalled()
  })

  it('leaves a meeting that arrives after the call was hung up', async () => {
    const { Api, built } = serverApi()
    // Does nothing until the loader is called and puts the promise's resolve here, so the test
    // waits for the open call before using it.
    let arrive: (api: any) => void = () => {}
    setMeetingHost(serverMeetingHost(<T>() => new Promise<T>((resolve) => (arrive = resolve))))
    serveCall()
    await mountServing(VideoCall)
    await click('video-call')
    await until(() => byTest('hang-up'), 'the call to open')
    await click('hang-up')
    // The script arrives after hang-up, and create goes on to build the meeting because nothing
    // cancels it. The component must dispose the late session, or the advisor would sit in a room
    // with no overlay to leave it from.
    arrive(Api)
    await until(() => built.length === 1, 'the late meeting to be built')
    expect(built[0].disposed).toBe(true)
    expect(byTest('video-call-overlay')).toBeNull()
  })
})
