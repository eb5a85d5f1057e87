// How a refused answer reads on screen. The backend writes its messages in one language; a code the
// catalogs know (a refusal of the session's, or an action's among the error codes) is shown in the
// interface's language instead, and an answer with neither still says that the action failed.
import { refusalOf, refusalText as codeText } from '../backend'
import { blockKey, i18n } from '../i18n'
import type { CallableResponse } from '../types'

export function refusalText(answer: Pick<CallableResponse, 'msg' | 'code'> | null | undefined): string {
  const code = typeof answer?.code === 'string' ? answer.code : ''
  if (code && !refusalOf(code) && i18n.global.te(blockKey('error-codes', code)))
    return i18n.global.t(blockKey('error-codes', code))
  return codeText(code, (key) => i18n.global.t(key), answer?.msg)
}
