/*
 * Drops banners marked inactive from the stored list on each request, and answers a stored value
 * that is not an array unfiltered.
 */
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'

/** The active home banners, in their order; public. */
export function registerBannerRoutes(api: ApiApp): void {
  api.get('/banners/active', (c) => {
    const { banners } = c.var.server.state.db
    if (!Array.isArray(banners)) return ok(c, banners)
    // A banner without a status stays in the list.
    const active = banners.filter((banner) => (banner as { status?: string }).status !== 'inactive')
    return ok(c, active)
  })
}
