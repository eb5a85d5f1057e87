// Phones get no automatic focus into inputs: the on-screen keyboard would cover the form.
const PHONE_AGENT = /Android.+Mobile|iPhone|iPod|Windows Phone|BlackBerry|IEMobile|Opera Mini|webOS/i

export function isMobileDevice(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return PHONE_AGENT.test(userAgent)
}
