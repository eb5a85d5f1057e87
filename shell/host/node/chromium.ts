import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'

export const shellUserAgent =
  'Mozilla/5.0 (Linux; Android 9; LG-H870 Build/PKQ1.190522.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36'

export const phoneViewport = { width: 412, height: 846 }

export function chromiumExecutable(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('No se encontró Chromium: instálalo o indica su ruta en CHROME_PATH')
  }
}

/** The profile refuses cookies of other sites, as the phone's web view does. */
async function refuseOtherSitesCookies(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences')
  let preferences: Record<string, any> = {}
  if (existsSync(file)) {
    try {
      preferences = JSON.parse(await readFile(file, 'utf8'))
    } catch {
      preferences = {}
    }
  }
  preferences.profile = { ...preferences.profile, block_third_party_cookies: true, cookie_controls_mode: 1 }
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, JSON.stringify(preferences))
}

/** Chromium in a persistent profile, so that the page's storage survives restarts and relaunches. */
export async function launchShellBrowser(options: {
  profileDir: string
  headless: boolean
}): Promise<BrowserContext> {
  await refuseOtherSitesCookies(options.profileDir)
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The shell's screens and the web view are one screen on the phone: neither may be throttled as hidden.
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-timer-throttling',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: chromiumExecutable(),
    headless: options.headless,
    args,
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    userAgent: shellUserAgent,
    acceptDownloads: false,
    // The host closes the browser itself on a signal, after the page's storage is written. Left to
    // Playwright, a signal starts a close that the host's own close then turns into a kill.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  })
}
