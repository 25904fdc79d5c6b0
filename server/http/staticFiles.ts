import { existsSync } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { Context } from 'hono'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.txt': 'text/plain; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export const APP_NOT_BUILT_MESSAGE =
  'Mivora 尚未构建：请先运行 `npm run build`（`make start` 会自动构建）。The app is not built yet: run `npm run build` first.'

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + sep)
}

/**
 * Serves the built app from `distDir`: `index.html` for "/", files by path otherwise.
 * Every path is resolved and must stay inside the folder (symbolic links included).
 */
export function createDistResponder(distDir: string): (c: Context) => Promise<Response> {
  const root = resolve(distDir)

  return async (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('Method Not Allowed', 405, { Allow: 'GET, HEAD' })
    if (!existsSync(resolve(root, 'index.html'))) return c.text(APP_NOT_BUILT_MESSAGE, 503)

    let path: string
    try {
      path = decodeURIComponent(c.req.path)
    } catch {
      return c.text('Bad Request', 400)
    }
    if (path.includes('\0')) return c.text('Bad Request', 400)
    const relative = path === '/' || path.endsWith('/') ? `${path}index.html` : path
    const candidate = resolve(root, `.${relative}`)
    if (!isInside(root, candidate)) return c.text('Not Found', 404)

    let file: string
    try {
      file = await realpath(candidate)
      if (!isInside(await realpath(root), file) || !(await stat(file)).isFile()) return c.text('Not Found', 404)
    } catch {
      return c.text('Not Found', 404)
    }

    const extension = extname(file).toLowerCase()
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      // Hashed build assets never change; the page itself is always re-checked.
      'Cache-Control': extension === '.html' ? 'no-cache' : relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    }
    const content = await readFile(file)
    return new Response(c.req.method === 'HEAD' ? null : content, { status: 200, headers })
  }
}
