import type { SessionPlacement } from '@core/types'

/** The advisor button keys the slot hides (a plain list, or a settings group holding `buttons`). */
export function hiddenButtonKeys(placement: SessionPlacement): string[] {
  const hidden = placement.slot?.advisorInterfaceConf?.hiddenButtons
  const list = Array.isArray(hidden) ? hidden : hidden?.buttons
  return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : []
}
