// The signed-in user's own profile data.
import { globalSettingsOf } from '../../lib/userInfo'
import { defineCallable, ok } from '../types'

export default defineCallable({
  handler(_req, ctx) {
    const user = ctx.store.get(`users/${ctx.session!.uid}`)?.data ?? {}
    // The document type is shown by its short name in the company's country, when it has one there.
    const country = user.companyId ? globalSettingsOf(ctx.store, user.companyId).location?.country : undefined
    const docType = country
      ? ctx.store.get(`_countries/${country}`)?.data.docTypes?.[user.docTypeId]
      : undefined
    return ok({
      info: {
        name: user.name ?? '',
        lastName: user.lastName ?? '',
        docType: docType?.shortName ?? user.docTypeId ?? '',
        docId: user.docId ?? '',
      },
    })
  },
})
