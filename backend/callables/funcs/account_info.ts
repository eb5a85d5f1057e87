// The signed-in user's own profile data.
import { globalSettingsOf } from '../../tenant/userInfo'
import { defineCallable, ok } from '../types'

export default defineCallable({
  handler(_req, ctx) {
    const user = ctx.store.get(`users/${ctx.session!.uid}`)?.data ?? {}
    // The document type shows by its short name in the company's country; a user of no company
    // (a full administrator) sees the name the first country holding that type gives it.
    const country = user.companyId ? globalSettingsOf(ctx.store, user.companyId).location?.country : undefined
    const countries = country
      ? [ctx.store.get(`_countries/${country}`)?.data]
      : ctx.store.query('_countries').map((d) => d.data)
    const docType = countries.map((c) => c?.docTypes?.[user.docTypeId]).find((d) => d?.shortName)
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
