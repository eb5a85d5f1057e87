// The embedded video meeting behind a small port of our own. The meeting platform's component is not
// on this machine: the local stand-in draws a plain meeting frame, raises the meeting's events when a
// test asks and records the commands it is given.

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
  create(server: string, options: MeetingOptions): MeetingSession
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
    create(server, { parentNode, onload, ...options }) {
      const listeners: { [E in keyof MeetingEvents]?: MeetingEvents[E][] } = {}
      const frame = document.createElement('div')
      frame.className =
        'meeting-stand-in h-100 w-100 d-flex align-items-center justify-content-center bg-dark text-white'
      frame.dataset.test = 'meeting-frame'
      frame.dataset.server = server
      // The room without its token: the frame is part of the page, the token is not for showing.
      frame.textContent = options.roomName.split('?')[0]
      parentNode.appendChild(frame)
      const meeting: StandInMeeting = {
        server,
        options: structuredClone(options),
        commands: [],
        disposed: false,
        fire(event, ...args) {
          if (meeting.disposed) return
          for (const listener of listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args)
        },
      }
      ;(window.__meetingStandIn ??= []).push(meeting)
      // The platform's frame reports its load after the page has drawn it.
      setTimeout(() => {
        if (!meeting.disposed) onload()
      }, 0)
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

let current: MeetingHost | null = null

export function meetingHost(): MeetingHost {
  current ??= standInMeetingHost()
  return current
}
