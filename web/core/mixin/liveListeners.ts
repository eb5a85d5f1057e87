// The live listeners a component owns: each opened through the backend port, every failure told the
// same way (logged, then the read-error alert, then the component's own follow-up), all closed on
// unmount. A component opens them when it needs them: at setup, on mount, or after a read it awaits.
import { onBeforeUnmount } from 'vue'
import {
  backend,
  type DocSnapshot,
  type QueryConstraint,
  type QueryListenOptions,
  type QuerySnapshot,
  type Unsubscribe,
} from '../backend'
import { useGlobalFlags } from '../store'

export interface ListenerFailure {
  /** Console text, logged with the error. */
  log: string
  /** The alert's text, read when the failure happens; without it the failure is only logged. */
  alert?: () => string
}

export interface LiveListenOptions extends QueryListenOptions {
  /**
   * How an error the open listener reports is told: as the opening's failure unless given here;
   * `false` leaves it to the backend's own log, for lists that keep what they last showed.
   */
  reports?: ListenerFailure | false
}

/**
 * `failure` is told when a listener cannot be opened (and, unless a listener says otherwise, when it
 * ends with an error); without one such a throw is swallowed. `onFailed` runs after every failure,
 * e.g. to stop a spinner.
 */
export function useLiveListeners(failure: ListenerFailure | null, onFailed?: () => void) {
  const flags = useGlobalFlags()
  const open = new Set<Unsubscribe>()
  let gone = false

  function failed(error: unknown, told: ListenerFailure | null = failure) {
    if (!told) return
    console.error(told.log, error)
    if (told.alert) flags.setAlertModalConf({ msg: told.alert(), variant: 'warning', show: true })
    onFailed?.()
  }

  function errorCallback(options?: LiveListenOptions) {
    const told = options?.reports ?? failure
    return told ? (error: Error) => failed(error, told) : undefined
  }

  /** Opens one listener; its answer closes it early (once), e.g. before it is opened again. */
  function keep(start: () => Unsubscribe): Unsubscribe {
    // A component gone before its awaited read came back opens nothing.
    if (gone) return () => {}
    let stop: Unsubscribe
    try {
      stop = start()
    } catch (error) {
      failed(error)
      return () => {}
    }
    const close = () => {
      if (open.delete(close)) stop()
    }
    open.add(close)
    return close
  }

  onBeforeUnmount(() => {
    gone = true
    for (const close of [...open]) close()
  })

  return {
    query: <T = Record<string, any>>(
      path: string,
      constraints: QueryConstraint[],
      next: (snap: QuerySnapshot<T>) => void,
      options?: LiveListenOptions,
    ) =>
      keep(() =>
        backend().documents.onQuerySnapshot<T>(
          path,
          constraints,
          next,
          errorCallback(options),
          options?.handOver ? { handOver: true } : undefined,
        ),
      ),
    doc: <T = Record<string, any>>(
      path: string,
      next: (snap: DocSnapshot<T>) => void,
      options?: Pick<LiveListenOptions, 'reports'>,
    ) => keep(() => backend().documents.onDocSnapshot<T>(path, next, errorCallback(options))),
    /** Tells a failure of the component's own reads the same way. */
    failed,
    /** Whether the component has been unmounted (to skip work after an awaited read). */
    get gone() {
      return gone
    },
  }
}

export type LiveListeners = ReturnType<typeof useLiveListeners>
