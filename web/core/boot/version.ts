import type { BuildVersion } from '../types'

/** This build's own version, compared with the backend's version document. */
export const buildVersion: BuildVersion = Object.freeze({ main: 0, github: 0 })
