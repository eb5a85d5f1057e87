// Keys that screens build from data; the catalogs hold the keys these rules produce.

/** "global_settings" -> "global-settings" */
export const keyFromSnake = (id: string): string => id.replace(/_/g, '-')

/** "IN_TRANSIT" -> "in-transit" */
export const keyFromStatus = (status: string): string => keyFromSnake(status.toLowerCase())

/** "softLimitTime" -> "soft-limit-time" */
export const keyFromCamel = (name: string): string =>
  name
    .split(/(?=[A-Z])/)
    .join('-')
    .toLowerCase()

/** Blocks whose sub-keys screens address by a name taken from data. */
export type KeyBlock = 'customer-fields' | 'error-codes' | 'error-qr' | 'months' | 'total-tickets-by-origin'

/** ("error-qr", "NotFoundError") -> "error-qr.NotFoundError" */
export const blockKey = (block: KeyBlock, name: string): string => `${block}.${name}`
