/*
 * In-memory versions of the shell's ports, so tests can run the app with no browser, socket,
 * database or real time. Calls the app makes are recorded in plain arrays and counters that a test
 * reads afterwards. Control in the other direction goes through the callbacks the app handed over:
 * UI events, alert buttons, network listeners and the web view's spec. Failures are switched on by
 * fields set before the call that should fail.
 */
import type {
  AlertButton,
  Clock,
  Dispatcher,
  MessageSender,
  NetworkState,
  NetworkStatus,
  ServedFiles,
  ShellAlert,
  ShellCore,
  ShellUi,
  ShellUiEvents,
  ShellView,
  StaticServer,
  StaticServerFactory,
  WebView,
  WebViewHost,
  WebViewSpec,
} from '../ports'

/**
 * Node runs queued promise callbacks before a `setImmediate` callback, so chains of already
 * settled promises have finished when this resolves. It does not move `FakeClock`; timers need
 * `advance`.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

export class FakeClock implements Clock {
  time = 0
  private timers = new Map<number, { at: number; run: () => void }>()
  private next = 1

  now(): number {
    return this.time
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++
    this.timers.set(id, { at: this.time + ms, run })
    return id
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }
  /**
   * Time jumps to its final value first, then the due timers run by deadline, so a callback
   * reading `now()` sees the end of the jump. A timer set for 5000 at time 0 stays pending after
   * `advance(4900)` and runs after another `advance(100)`, since a deadline equal to the time
   * counts as due.
   */
  advance(ms: number): void {
    this.time += ms
    // The loop walks a sorted copy, so a timer set by a callback waits for the next `advance`,
    // even with a delay of 0.
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.time) continue
      this.timers.delete(id)
      timer.run()
    }
  }
}

export class FakeNetwork implements NetworkState {
  connected = true
  mode: 'ok' | 'fail' | 'hang' = 'ok'
  private listeners = new Set<(status: NetworkStatus) => void>()

  async fetch(): Promise<NetworkStatus> {
    if (this.mode === 'fail') throw new Error('network state unavailable')
    // A promise that never settles, for a caller that has to give up by itself.
    if (this.mode === 'hang') return new Promise(() => undefined)
    return { isConnected: this.connected }
  }
  subscribe(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /**
   * Listeners are called synchronously and whatever the `mode`, which affects `fetch` alone.
   */
  set(connected: boolean): void {
    this.connected = connected
    for (const listener of this.listeners) listener({ isConnected: connected })
  }
  get listenerCount(): number {
    return this.listeners.size
  }
}

export class FakeUi implements ShellUi {
  views: ShellView[] = []
  alerts: ShellAlert[] = []
  events: ShellUiEvents | null = null

  render(view: ShellView): void {
    // A shallow copy keeps the history true if the caller changes the same view object later.
    this.views.push({ ...view })
  }
  alert(alert: ShellAlert): void {
    this.alerts.push(alert)
  }
  listen(events: ShellUiEvents): void {
    this.events = events
  }
  get view(): ShellView | undefined {
    return this.views.at(-1)
  }
  get lastAlert(): ShellAlert | undefined {
    return this.alerts.at(-1)
  }
  /** Presses a button of the last alert by its text. */
  press(text: string): void {
    const button: AlertButton | undefined = this.lastAlert?.buttons.find((b) => b.text === text)
    // A missing button throws with the whole alert in the text, so a test fails at the press and
    // not at a later expectation. A button without `onPress` is accepted and does nothing.
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.lastAlert)}`)
    button.onPress?.()
  }
}

export class FakeStaticServer implements StaticServer {
  running = false
  constructor(
    readonly port: number,
    private readonly fail: boolean,
  ) {}
  async start(): Promise<string> {
    if (this.fail) throw new Error('EADDRINUSE')
    this.running = true
    return `http://127.0.0.1:${this.port}`
  }
  async stop(): Promise<void> {
    this.running = false
  }
  isRunning(): boolean {
    return this.running
  }
}

export class FakeServers implements StaticServerFactory {
  created: FakeStaticServer[] = []
  fail = false
  create(port: number): StaticServer {
    // The server takes the value of `fail` at creation: changing it later affects the servers
    // created afterwards, not those that exist.
    const server = new FakeStaticServer(port, this.fail)
    this.created.push(server)
    return server
  }
  get running(): FakeStaticServer[] {
    return this.created.filter((s) => s.running)
  }
}

export class FakeFiles implements ServedFiles {
  calls: string[] = []
  async ensureTree(folder: string): Promise<void> {
    this.calls.push(folder)
  }
}

export class FakeWebView implements WebView {
  posted: string[] = []
  loads: string[] = []
  closed = false
  constructor(readonly spec: WebViewSpec) {}
  async postMessage(text: string): Promise<void> {
    this.posted.push(text)
  }
  /**
   * Recorded and nothing more: no navigation or load end follows until the test calls `loadPage`.
   */
  load(url: string): void {
    this.loads.push(url)
  }
  async close(): Promise<void> {
    this.closed = true
  }
  /** The page at the local server's top frame sends a text. */
  send(text: string, sender: MessageSender = { url: `${this.spec.localOrigin}/main/login`, topFrame: true }) {
    this.spec.onMessage(text, sender)
  }
  /** A finished load of `url`, with an optional HTTP error status. */
  loadPage(url: string, status = 200): void {
    // The error is reported before the navigation and the load end, so the app must remember it
    // until it knows which page failed.
    if (status >= 400) this.spec.onHttpError(status)
    this.spec.onNavigation(url)
    this.spec.onLoadEnd()
  }
}

export class FakeWebViews implements WebViewHost {
  opened: FakeWebView[] = []
  async open(spec: WebViewSpec): Promise<WebView> {
    const view = new FakeWebView(spec)
    this.opened.push(view)
    return view
  }
  /**
   * The last view opened, even when it is closed already; `live` leaves closed ones out.
   */
  get current(): FakeWebView {
    const view = this.opened.at(-1)
    if (!view) throw new Error('no web view opened')
    return view
  }
  get live(): FakeWebView[] {
    return this.opened.filter((v) => !v.closed)
  }
}

/** A dispatcher that answers requests from a table and hands texts without "{" back as they are. */
export class FakeDispatcher implements Dispatcher {
  results: Record<string, unknown> = {}
  received: string[] = []
  handleMessage(text: string, reply: (text: string) => void): void {
    this.received.push(text)
    if (!text.includes('{')) return reply(text)
    const message = JSON.parse(text)
    // A request without `reqId` is recorded but gets no reply.
    if (!message.reqId) return
    const key = `${message.offlineAppModule}/${message.action}`
    reply(
      JSON.stringify({
        offlineAppModule: message.offlineAppModule,
        action: message.action,
        reqId: message.reqId,
        result: this.results[key],
      }),
    )
  }
}

export class FakeCore implements ShellCore {
  dispatcher = new FakeDispatcher()
  storedUser: string | null = null
  /**
   * Null means the count could not be read, which is different from 0.
   */
  tickets: number | null = 0
  dbStarts = 0
  resets = 0
  resetFails = false
  userFails = false

  async startDb(): Promise<void> {
    this.dbStarts++
  }
  async resetDb(): Promise<void> {
    // Throws before anything changes, so `resets` and `tickets` keep their values after a failed
    // reset.
    if (this.resetFails) throw new Error('database is locked')
    this.resets++
    this.tickets = 0
  }
  async countTickets(): Promise<number | null> {
    return this.tickets
  }
  async readStoredUser(): Promise<string | null> {
    if (this.userFails) throw new Error('storage unavailable')
    return this.storedUser
  }
}

/**
 * Stored users are kept as JSON text, the form `readStoredUser` returns; the two differ in their
 * ids and in `fulfilledBy`.
 */
export const advisorUser = JSON.stringify({
  id: 'u1',
  sessionId: 's1',
  placement: { fulfilledBy: 'advisor' },
})
export const clerkUser = JSON.stringify({ id: 'u2', sessionId: 's2', placement: { fulfilledBy: 'clerk' } })
