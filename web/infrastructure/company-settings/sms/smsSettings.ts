// The SMS provider section: which fields each provider carries, and the default endpoints a pick fills.

export type SmsProviderValue = '' | 'acoustic' | 'masiv' | 'contacto' | 'velko'

export interface SmsSettings {
  provider: SmsProviderValue | string
  clientId: string
  clientSecret: string
  urlSend: string
  channelQualifier?: string
  grantType?: string
  refreshToken?: string
  urlAuth?: string
  nota?: string
}

export const ACOUSTIC_FIELDS = ['channelQualifier', 'grantType', 'refreshToken', 'urlAuth'] as const
export const COMMON_FIELDS = ['provider', 'clientId', 'clientSecret', 'urlSend'] as const

/** Base addresses of the providers' APIs for this deployment. */
export const SMS_PROVIDER_BASES: Record<'acoustic' | 'masiv' | 'contacto', string> = {
  acoustic: 'https://api-campaign-us-1.goacoustic.com',
  masiv: 'https://api-sms.masivapp.com',
  contacto: 'https://ws.contactosms.com',
}

export const defaultEndpoints = (provider: string): Partial<SmsSettings> => {
  switch (provider) {
    case 'acoustic':
      return {
        urlSend: `${SMS_PROVIDER_BASES.acoustic}/rest/channels/sms/externalconsentsends`,
        urlAuth: `${SMS_PROVIDER_BASES.acoustic}/oauth/token`,
      }
    case 'masiv':
      return { urlSend: `${SMS_PROVIDER_BASES.masiv}/send-message-batch` }
    case 'contacto':
      return { urlSend: `${SMS_PROVIDER_BASES.contacto}/wsurl` }
    default:
      return {}
  }
}

export const emptySms = (): Required<SmsSettings> => ({
  provider: '',
  clientId: '',
  clientSecret: '',
  urlSend: '',
  channelQualifier: '',
  grantType: '',
  refreshToken: '',
  urlAuth: '',
  nota: '',
})

/** The fields that belong to the value's provider: the four common ones plus its extras. */
export function providerFields(value: Partial<SmsSettings>): SmsSettings {
  const out: SmsSettings = {
    provider: value.provider ?? '',
    clientId: value.clientId ?? '',
    clientSecret: value.clientSecret ?? '',
    urlSend: value.urlSend ?? '',
  }
  if (value.provider === 'acoustic') for (const f of ACOUSTIC_FIELDS) out[f] = value[f] ?? ''
  if (value.provider === 'contacto') out.nota = value.nota ?? ''
  return out
}
