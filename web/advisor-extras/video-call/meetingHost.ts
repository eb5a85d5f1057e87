// The embedded video meeting behind a small port of our own. A deployment with a meeting server
// embeds the meeting through the server's own browser API, loaded from the server at run time; the
// local stand-in draws a plain meeting frame, raises the meeting's events when a test asks and
// records the commands it is given.
import { meetingEmbed } from '@core/boot/meeting'
import { loadGlobal } from '@core/boot/outsideScript'

export interface MeetingOptions {
  /** The room, with the meeting token as "?jwt=" when the ticket has one. */
  roomName: string
  parentNode: HTMLElement
  noSSL: boolean
  userInfo: { email: string; displayName: string }
  configOverwrite: {
    prejoinPageEnabled: boolean
    disableDeepLinking: boolean
    fileRecordingsEnabled: boolean
  }
  interfaceOverwrite: {
    hideWatermark: boolean
    hideGuestsWatermark: boolean
    hideBrowserExtensionBanner: boolean
  }
  /** The meeting's toolbar; absent means the component's own default. */
  toolbarButtons?: string[]
  /** Runs once the meeting frame has loaded. */
  onload: () => void
}

export interface MeetingEvents {
  readyToClose: () => void
  participantRoleChanged: (event: { role: string }) => void
}

export interface MeetingCommands {
  setNoiseSuppressionEnabled: { enabled: boolean }
  startRecording: { mode: string }
}

export interface MeetingSession {
  addEventListener<E extends keyof MeetingEvents>(event: E, listener: MeetingEvents[E]): void
  executeCommand<C extends keyof MeetingCommands>(command: C, arg: MeetingCommands[C]): void
  /** Leaves the meeting and removes its frame. */
  dispose(): void
}

export interface MeetingHost {
  /** Embeds the meeting in `options.parentNode`; rejects, leaving nothing behind, when it cannot. */
  create(server: string, options: MeetingOptions): Promise<MeetingSession>
}

/** What the stand-in keeps of each meeting, for tests. */
export interface StandInMeeting {
  server: string
  options: Omit<MeetingOptions, 'parentNode' | 'onload'>
  commands: { command: string; arg: unknown }[]
  disposed: boolean
  fire<E extends keyof MeetingEvents>(event: E, ...args: Parameters<MeetingEvents[E]>): void
}

declare global {
  interface Window {
    /** The stand-in's meetings, newest last (browser tests drive them from here). */
    __meetingStandIn?: StandInMeeting[]
  }
}

export function standInMeetingHost(): MeetingHost {
  return {
    async create(server, { parentNode, onload, ...options }) {
      const listeners: { [E in keyof MeetingEvents]?: MeetingEvents[E][] } = {}
      const frame = document.createElement('div')
      frame.className =
        'meeting-stand-in h-100 w-100 d-flex align-items-center justify-content-center bg-dark text-white'
      frame.dataset.test = 'meeting-frame'
      frame.dataset.server = server
      // The room without its token: the frame is part of the page, the token is not for showing.
      frame.textContent = options.roomName.split('?')[0]
      parentNode.appendChild(frame)
      let loaded = false
      const load = () => {
        if (loaded || meeting.disposed) return
        loaded = true
        onload()
      }
      const meeting: StandInMeeting = {
        server,
        options: structuredClone(options),
        commands: [],
        disposed: false,
        fire(event, ...args) {
          if (meeting.disposed) return
          // A meeting raises events only once its frame has loaded.
          load()
          for (const listener of listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args)
        },
      }
      ;(window.__meetingStandIn ??= []).push(meeting)
      // The platform's frame reports its load after the page has drawn it.
      setTimeout(load, 0)
      return {
        addEventListener(event, listener) {
          ;(listeners[event] ??= [] as never[]).push(listener as never)
        },
        executeCommand(command, arg) {
          if (!meeting.disposed) meeting.commands.push({ command, arg: structuredClone(arg) })
        },
        dispose() {
          meeting.disposed = true
          frame.remove()
        },
      }
    },
  }
}

/** The meeting as the server's browser API gives it. */
interface ServerMeeting {
  addListener(event: string, listener: (...args: any[]) => void): void
  executeCommand(command: string, ...args: unknown[]): void
  dispose(): void
}

type ServerMeetingApi = new (domain: string, options: Record<string, unknown>) => ServerMeeting

const SERVER_API_SCRIPT = 'external_api.js'
const SERVER_API_GLOBAL = 'JitsiMeetExternalAPI'

/** The meeting server's own browser API, loaded from the server when the first meeting opens. */
export function serverMeetingHost(load = loadGlobal): MeetingHost {
  return {
    async create(server, options) {
      const Api = await load<ServerMeetingApi>(`https://${server}/${SERVER_API_SCRIPT}`, SERVER_API_GLOBAL)
      const toolbar = options.toolbarButtons ? { toolbarButtons: [...options.toolbarButtons] } : {}
      const meeting = new Api(server, {
        roomName: options.roomName,
        parentNode: options.parentNode,
        width: '100%',
        height: '100%',
        noSSL: options.noSSL,
        userInfo: { ...options.userInfo },
        configOverwrite: { ...options.configOverwrite, ...toolbar },
        interfaceConfigOverwrite: {
          SHOW_JITSI_WATERMARK: !options.interfaceOverwrite.hideWatermark,
          SHOW_WATERMARK_FOR_GUESTS: !options.interfaceOverwrite.hideGuestsWatermark,
          SHOW_CHROME_EXTENSION_BANNER: !options.interfaceOverwrite.hideBrowserExtensionBanner,
          ...(options.toolbarButtons ? { TOOLBAR_BUTTONS: [...options.toolbarButtons] } : {}),
        },
        onload: options.onload,
      })
      return {
        addEventListener: (event, listener) => meeting.addListener(event, listener),
        executeCommand: (command, arg) => meeting.executeCommand(command, arg),
        dispose: () => meeting.dispose(),
      }
    },
  }
}

let current: MeetingHost | null = null

export function meetingHost(): MeetingHost {
  current ??= meetingEmbed() === 'server' ? serverMeetingHost() : standInMeetingHost()
  return current
}

/** Tests install a host here; null goes back to the deployment's. */
export function setMeetingHost(host: MeetingHost | null) {
  current = host
}
