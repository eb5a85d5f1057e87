// The moment the connection seems to be back: the browser says it is online again, or the live
// connection to the backend has opened after being down. What failed for want of a connection is
// tried again then.
import { backend, type ConnectionState, type Unsubscribe } from './backend'

export function onConnectionBack(listener: () => void): Unsubscribe {
  const stops: Unsubscribe[] = []
  if (typeof window !== 'undefined') {
    const online = () => listener()
    window.addEventListener('online', online)
    stops.push(() => window.removeEventListener('online', online))
  }
  try {
    const connection = backend().connection
    let last: ConnectionState = connection.state
    stops.push(
      connection.onChange((state) => {
        if (state === 'open' && last !== 'open') listener()
        last = state
      }),
    )
  } catch {
    // No backend yet (or none in a component test): the browser's word is all there is.
  }
  return () => stops.splice(0).forEach((stop) => stop())
}
