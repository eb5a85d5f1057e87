// The new-ticket reminder's reach outside the page: the tab title, the notification sound and the
// desktop notification. Screens use `newTicketNotifier()`; tests install a recording one.
import logo from '@core/root/assets/logo-nav.svg'

export type NotifierPermission = NotificationPermission | 'unsupported'

export interface ShownNotification {
  close(): void
}

export interface NewTicketNotifier {
  setTitle(title: string): void
  playSound(): void
  pauseSound(): void
  /** "unsupported" when the platform offers no desktop notifications. */
  permission(): NotifierPermission
  requestPermission(): Promise<NotificationPermission>
  /** Shows a notification that stays until the user acts on it; a click brings the window forward. */
  show(title: string, icon: string): ShownNotification
}

export const NOTIFICATION_SOUND_URL = `${import.meta.env.BASE_URL}media/notification.wav`
export const APP_LOGO_URL: string = logo

function browserNotifier(): NewTicketNotifier {
  let sound: HTMLAudioElement | null = null
  return {
    setTitle: (title) => {
      document.title = title
    },
    playSound() {
      sound ??= new Audio(NOTIFICATION_SOUND_URL)
      sound.currentTime = 0
      // Autoplay rules may refuse the sound; the title and the notification still tell the advisor.
      sound.play().catch((error) => console.warn('No se pudo reproducir el sonido de notificación:', error))
    },
    pauseSound() {
      sound?.pause()
    },
    permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    requestPermission: () => Notification.requestPermission(),
    show(title, icon) {
      const n = new Notification(title, { icon, requireInteraction: true })
      n.onclick = () => {
        window.focus()
        n.close()
      }
      return n
    },
  }
}

let current: NewTicketNotifier | null = null

export function newTicketNotifier(): NewTicketNotifier {
  current ??= browserNotifier()
  return current
}

/** Tests replace the browser's facilities; null goes back to them. */
export function setNewTicketNotifier(notifier: NewTicketNotifier | null): void {
  current = notifier
}
