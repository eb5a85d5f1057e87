// How a refused answer reads on screen. The backend writes its messages in one language; a code the
// catalogs know is shown in the interface's language instead, and an answer with neither still says
// that the action failed.
import { blockKey, i18n } from '../i18n'
import type { CallableResponse } from '../types'

export function refusalText(answer: Pick<CallableResponse, 'msg' | 'code'> | null | undefined): string {
  const code = typeof answer?.code === 'string' ? answer.code : ''
  if (code && i18n.global.te(blockKey('error-codes', code)))
    return i18n.global.t(blockKey('error-codes', code))
  const msg = typeof answer?.msg === 'string' ? answer.msg.trim() : ''
  return msg || i18n.global.t('unhandled-error')
}
