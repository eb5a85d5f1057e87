import type { RouteLocationNormalized } from 'vue-router'

/** Whether the route's page works on one company (its record or a parent's says so). */
export const needsCompany = (route: Pick<RouteLocationNormalized, 'matched'>): boolean =>
  route.matched.some((r) => r.meta.needsCompany === true)
