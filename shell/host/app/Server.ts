import type { Logger, ServedFiles, StaticServer, StaticServerFactory } from '../ports'

export interface ServerDeps {
  files: ServedFiles
  servers: StaticServerFactory
  logger: Logger
}

/** The local web server of one start: lays out the served folder, then serves it. */
export class Server {
  private server: StaticServer | null = null
  private startHandler: ((url: string) => void) | null = null

  constructor(
    readonly port: number,
    readonly path: string,
    private readonly deps: ServerDeps,
  ) {}

  on(event: 'start', handler: (url: string) => void): void {
    if (event === 'start') this.startHandler = handler
  }

  async start(): Promise<void> {
    await this.stop()
    try {
      await this.deps.files.ensureTree(this.path)
    } catch (error) {
      // The tree is laid out again at the next start; serve whatever is there now.
      this.deps.logger.warn('No se pudieron copiar los archivos de la aplicación', error)
    }
    let url: string
    try {
      this.server = this.deps.servers.create(this.port, this.path)
      url = await this.server.start()
    } catch (error) {
      this.deps.logger.warn('No se pudo iniciar el servidor local', error)
      return
    }
    this.startHandler?.(url)
  }

  async stop(): Promise<void> {
    const server = this.server
    this.server = null
    if (server?.isRunning()) await server.stop()
  }

  isRunning(): boolean {
    return this.server?.isRunning() ?? false
  }
}
