// The company's users as the user picker offers them, read once and kept in the store.
import { backend, where } from '@core/backend'
import { superSort } from '@common/helpers'

export interface UserOption {
  text: string
  value: string
}

/** Reads the users of the company (every company's for a full administrator); throws when refused. */
export async function readUsersList(companyId: string | null, fullAdmin: boolean): Promise<UserOption[]> {
  const constraint = fullAdmin ? where('companyId', '>', '') : where('companyId', '==', companyId)
  const snap = await backend().documents.getDocs('users', [constraint])
  const options = snap.docs.map((doc) => {
    const u = doc.data() ?? {}
    return { text: `${u.name ?? ''} ${u.lastName ?? ''}`.trim(), value: doc.id }
  })
  return superSort(options, 'text')
}
