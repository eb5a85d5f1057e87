// Which backend deployment the page talks to, and where its callables are reached.
import type { BackendConfig } from '../backend/port'

export type ConfigLoader = () => Promise<{ default: BackendConfig }>

/** The settings one deployment supplies; the build picks one deployment. */
export interface Deployment {
  /** The product's own domain, served by the production project. */
  productDomain: string
  productionCallableSite: string
  developmentCallableSite: string
  /** The configuration documents by key: six project hosts, the product domain and `dev`. */
  configs: Record<string, ConfigLoader>
  /** The host of the company's video-meeting server (no scheme: meetings always use a secure connection). */
  meetingServer?: string
  /**
   * How a meeting is embedded: "server" through the meeting server's own browser API, "local" (the
   * default) in the plain local frame that the demo and the tests drive.
   */
  meetingEmbed?: 'server' | 'local'
  /** The maps service's browser key; without one the place search runs over the client's own city list. */
  mapsApiKey?: string
  /** The two payment services; without them the payments page uses the local backend's checkout. */
  payments?: PaymentSettings
}

export interface PaymentKeys {
  /** The publishable key used on every host that is not a live one. */
  test: string
  live: string
}

export interface PaymentSettings {
  /**
   * "outside": the card checkout through the card service's published library; "local": the local
   * backend's checkout page, which takes the same redirect and return roads.
   */
  checkout: 'outside' | 'local'
  /** The host names of the live service: there the live keys are used, the test keys elsewhere. */
  liveHosts: string[]
  card: PaymentKeys
  widget: PaymentKeys & {
    /** Where the checkout widget's script is loaded from (absolute, or a path on this page's origin). */
    script: string
  }
}

export const DEV_CONFIG_KEY = 'dev'

export interface PageSetting {
  inShell: boolean
  productionShell: boolean
}

/** The domain itself or any host below it; a look-alike such as "<domain>.example.net" is neither. */
export function isOnDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '')
  const d = domain.toLowerCase()
  return h === d || h.endsWith(`.${d}`)
}

export function chooseConfigKey(host: string, page: PageSetting, deployment: Deployment): string {
  if (isOnDomain(host, deployment.productDomain) || (page.inShell && page.productionShell)) {
    return deployment.productDomain
  }
  // Inside the shell the host is its local server, which no deployment names.
  if (page.inShell) return DEV_CONFIG_KEY
  return host
}

/** Fails for a key that the deployment has no document for. */
export async function loadBackendConfig(deployment: Deployment, key: string): Promise<BackendConfig> {
  if (!Object.hasOwn(deployment.configs, key))
    throw new Error(`No hay configuración de backend para "${key}"`)
  return (await deployment.configs[key]()).default
}

export function makeResolveCallableUrl(
  page: PageSetting & { origin: string },
  deployment: Deployment,
): (name: string) => string {
  const site = !page.inShell
    ? page.origin
    : page.productionShell
      ? deployment.productionCallableSite
      : deployment.developmentCallableSite
  const base = site.replace(/\/+$/, '')
  return (name) => `${base}/${name}`
}
