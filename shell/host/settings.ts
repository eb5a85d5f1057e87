import path from 'node:path'

export interface HostSettings {
  /** Port of the local server. */
  port: number
  /** Folder name of the served tree inside the documents folder. */
  folder: string
  documentsDir: string
  /** The packaged asset tree copied on the first start (the built web client). */
  packagedTree: string
  databaseFolder: string
  /** Chromium profile of the web view. */
  profileDir: string
  headless: boolean
  /** Handed to the page as `shellProductionMode`; also picks the update site. */
  productionMode: boolean
  productionSite: string
  developmentSite: string
  /** The publisher's Ed25519 public key (PEM) an update must be signed for; the built-in one by default. */
  updatePublicKey?: string
  /** Origins of the sign-in provider pages the web view may navigate to. */
  signInOrigins: string[]
  /** The desktop's network state at launch. */
  connected: boolean
}

/** Settings of `npm run shell`, from the environment; the data folder holds everything the shell keeps. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): HostSettings {
  const data = path.resolve(cwd, env.VELKO_SHELL_DATA ?? '.shell-data')
  return {
    port: Number(env.VELKO_SHELL_PORT ?? 5008),
    folder: 'www',
    documentsDir: path.join(data, 'documents'),
    packagedTree: path.resolve(cwd, env.VELKO_SHELL_ASSETS ?? 'dist'),
    databaseFolder: path.join(data, 'database'),
    profileDir: path.join(data, 'profile'),
    headless: env.VELKO_SHELL_HEADLESS === '1',
    // This desktop shell runs against the local backend unless told otherwise.
    productionMode: env.VELKO_SHELL_PRODUCTION === '1',
    productionSite: env.VELKO_SHELL_UPDATE_SITE ?? '',
    developmentSite: env.VELKO_SHELL_UPDATE_SITE_DEV ?? '',
    signInOrigins: (env.VELKO_SHELL_SIGN_IN_ORIGINS ?? 'http://127.0.0.1:5080')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    connected: env.VELKO_SHELL_OFFLINE !== '1',
  }
}

/**
 * What `npm run shell` says instead of starting, when the window it opens has no display to go to
 * (a Linux machine with neither an X nor a Wayland display); null when it can start.
 */
export function noDisplayMessage(
  settings: Pick<HostSettings, 'headless'>,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (settings.headless || platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) return null
  return 'The offline shell opens a window and this machine has no display (DISPLAY is not set): run it on a desktop, or under a virtual one with `xvfb-run npm run shell`.'
}
