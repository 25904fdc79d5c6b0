import type { Hono } from 'hono'
import { HOME_ROUTE, isPagePath } from '../../contract/pagePaths'
import type { AppEnv } from '../appEnv'
import { SHORT_LINK_CODE_PATTERN } from './shortLinks'

// The web addresses the app writes into shares: a short link "/l/{code}" and a page address
// "/pages/…?…". The built app reads its page from the location hash, so both are sent on
// to the app's own form of the link. Only the app's page paths are passed on;
// anything else lands on the home tab, so a link can never name another place.

const HOME = '/'

function redirect(location: string): Response {
  return new Response(null, { status: 302, headers: { Location: location, 'Cache-Control': 'no-store' } })
}

/** "/#/pages/a/b?query" for a page of the table, else the home tab. */
function appLinkLocation(path: string, search: string): string {
  const route = path.slice(1)
  return isPagePath(route) ? `/#/${route}${search}` : HOME
}

export function serveAppLinks(app: Hono<AppEnv>): void {
  app.get('/l/:code', (c) => {
    const code = c.req.param('code')
    if (!SHORT_LINK_CODE_PATTERN.test(code)) return redirect(HOME)
    return redirect(`/#${HOME_ROUTE}?l=${encodeURIComponent(code)}`)
  })

  app.get('/pages/*', (c) => redirect(appLinkLocation(c.req.path, new URL(c.req.url).search)))
}
