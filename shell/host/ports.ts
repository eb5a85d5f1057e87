// Ports of the shell host: what the start-up, the web view host and the maintenance menu need from
// the platform. The desktop adapters live in ./node; tests use the fakes in ./test-support.

export interface Logger {
  log(...values: unknown[]): void
  warn(...values: unknown[]): void
}

export interface Clock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface NetworkStatus {
  isConnected: boolean
}

/** The device's network-state service: the current state and its changes. */
export interface NetworkState {
  fetch(): Promise<NetworkStatus>
  subscribe(listener: (status: NetworkStatus) => void): () => void
}

/** A running static file server over the served folder, on the device's loopback only. */
export interface StaticServer {
  /** Starts listening and resolves with the base URL ("http://127.0.0.1:5008"). */
  start(): Promise<string>
  stop(): Promise<void>
  isRunning(): boolean
}

export interface StaticServerFactory {
  create(port: number, folder: string): StaticServer
}

/** The served asset tree in the documents folder. */
export interface ServedFiles {
  /** Makes sure `<documents>/<folder>/main/index.html` exists, laying out the packaged tree otherwise. */
  ensureTree(folder: string): Promise<void>
}

export interface MessageSender {
  /** Address of the frame that posted the message. */
  url: string
  topFrame: boolean
}

export interface WebViewSpec {
  url: string
  /** Origin of the local server: the only origin that gets the bridge and the production flag. */
  localOrigin: string
  productionMode: boolean
  /** Whether a top-level navigation may go to this address. */
  allowNavigation(url: string): boolean
  onMessage(text: string, sender: MessageSender): void
  onNavigation(url: string): void
  onHttpError(status: number): void
  onLoadEnd(): void
}

export interface WebView {
  /** Delivers a text to the page as a `message` event on its document. */
  postMessage(text: string): Promise<void>
  load(url: string): void
  close(): Promise<void>
}

export interface WebViewHost {
  open(spec: WebViewSpec): Promise<WebView>
}

export type ShellScreen = 'loader' | 'web' | 'noConnection'

/** What the shell's own layer shows over (or beside) the web view. */
export interface ShellView {
  screen: ShellScreen
  /** The web view host's white loading overlay. */
  overlay: boolean
  /** The version label and the two touch zones, shown on the login page only. */
  loginPage: boolean
  versionLabel: string
}

export interface AlertButton {
  text: string
  onPress?: () => void
}

export interface ShellAlert {
  title: string
  message: string
  /** One to three buttons; any press closes the alert. */
  buttons: AlertButton[]
}

export interface ShellUiEvents {
  /** The no-connection screen's "Intentar de nuevo". */
  retry(): void
  tapZone(): void
  longPressZone(): void
}

export interface ShellUi {
  render(view: ShellView): void
  alert(alert: ShellAlert): void
  /** Connects the user's input; the last call wins. */
  listen(events: ShellUiEvents): void
}

/** A page-to-shell message handler (the shell core's dispatcher). */
export interface Dispatcher {
  handleMessage(text: string, reply: (text: string) => void): unknown
}

export type SteeringWord = 'showNoConnectionScreen' | 'frontWorkingWithInternet' | 'reloadApp'

export interface UpdateResult {
  status: boolean
  data?: unknown
}

/** What the host takes from the shell core: the dispatcher, the database and the stored user. */
export interface ShellCore {
  dispatcher: Dispatcher
  /** Opens the database, creates the missing tables, closes it. */
  startDb(): Promise<void>
  /** Drops both tables and creates them again, empty. */
  resetDb(): Promise<void>
  /** Rows waiting for synchronisation, or null when they cannot be counted. */
  countTickets(): Promise<number | null>
  /** The stored user's text (`@user`), or null when none is stored. */
  readStoredUser(): Promise<string | null>
}

/** Operations the host gives the shell core (steering notices and the host's `utils` actions). */
export interface ShellCoreHooks {
  steering(word: SteeringWord): void
  checkInternet(): Promise<boolean>
  downloadUpdate(): Promise<UpdateResult>
}
