import type { BackendConfig, BackendPort } from './port'
import { createHttpBackend } from './http'

export * from './port'
export * from './refusals'

let current: BackendPort | null = null

/** Initialises the backend client once, from the deployment's configuration document. */
export function initBackend(config: BackendConfig): BackendPort {
  current = createHttpBackend(config)
  return current
}

/** The initialised backend; screens and stores reach it only through this. */
export function backend(): BackendPort {
  if (!current) throw new Error('backend not initialised')
  return current
}

/** Tests install a fake port here. */
export function setBackend(port: BackendPort | null): void {
  current = port
}
