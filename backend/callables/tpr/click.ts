// The developer page's button: answers what it was sent, with the session's user, so that a developer
// sees a signed call go through the whole road and come back.
import { defineCallable, ok } from '../types'

const MAX_FOO_LENGTH = 200

export default defineCallable<{ session: string; foo?: unknown }>({
  roleGroups: ['fullAdmin', 'admin', 'advisor', 'clerk', 'devices'],
  validate: (r) =>
    r.foo === undefined || (typeof r.foo === 'string' && r.foo.length <= MAX_FOO_LENGTH)
      ? null
      : `foo debe ser un texto de hasta ${MAX_FOO_LENGTH} caracteres`,
  handler: (req, ctx) => ok({ data: { foo: req.foo ?? null, uid: ctx.session!.uid, at: ctx.now() } }),
})
