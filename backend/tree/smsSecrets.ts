// The SMS provider's credentials stay on the server: sessions get a mask in their place, and a save
// that sends the mask back keeps what is stored.

export const SMS_SECRET_FIELDS = ['clientSecret', 'refreshToken'] as const

/** Stands for a stored secret in what the client reads; never a real value. */
export const SMS_SECRET_MASK = '********'

/** The settings as a session may read them: each stored secret replaced by the mask. */
export function withSmsSecretsMasked(settings: Record<string, any>): Record<string, any> {
  const sms = settings.sms
  if (!sms || typeof sms !== 'object') return settings
  const masked = { ...sms }
  for (const f of SMS_SECRET_FIELDS)
    if (typeof masked[f] === 'string' && masked[f] !== '') masked[f] = SMS_SECRET_MASK
  return { ...settings, sms: masked }
}

/**
 * The section to store: a secret sent back as the mask keeps the stored one, as long as the provider
 * is unchanged (another provider's credentials are never carried over).
 */
export function keepStoredSmsSecrets(incoming: unknown, stored: unknown): unknown {
  if (!incoming || typeof incoming !== 'object') return incoming
  const next: Record<string, any> = { ...(incoming as Record<string, any>) }
  const old = stored && typeof stored === 'object' ? (stored as Record<string, any>) : null
  for (const f of SMS_SECRET_FIELDS) {
    if (next[f] !== SMS_SECRET_MASK) continue
    next[f] = old && old.provider === next.provider && typeof old[f] === 'string' ? old[f] : ''
  }
  return next
}
