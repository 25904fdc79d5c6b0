import { existsSync } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { gzip as gzipCallback } from 'node:zlib'
import type { Context } from 'hono'

const gzip = promisify(gzipCallback)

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

// Text files go out gzipped to a client that takes it; images and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg'])
const GZIP_CACHE_LIMIT = 256

export const APP_NOT_BUILT_MESSAGE =
  'Mivora 尚未构建：请先运行 `npm run build`（`make start` 会自动构建）。The app is not built yet: run `npm run build` first.'

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + sep)
}

function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding !== 'gzip' && coding !== '*') return false
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * Serves the built app from `distDir`: `index.html` for "/", files by path otherwise.
 * Every path is resolved and must stay inside the folder (symbolic links included).
 */
export function createDistResponder(distDir: string): (c: Context) => Promise<Response> {
  const root = resolve(distDir)
  // gzipped bodies by file, size and change time, so a rebuilt file is compressed afresh
  const gzipped = new Map<string, Uint8Array<ArrayBuffer>>()

  async function gzippedBody(file: string, size: number, changed: number, content: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const key = `${file}:${size}:${changed}`
    const kept = gzipped.get(key)
    if (kept) return kept
    const body = new Uint8Array(await gzip(content))
    if (gzipped.size >= GZIP_CACHE_LIMIT) gzipped.delete(gzipped.keys().next().value as string)
    gzipped.set(key, body)
    return body
  }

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
    let info: Awaited<ReturnType<typeof stat>>
    try {
      file = await realpath(candidate)
      info = await stat(file)
      if (!isInside(await realpath(root), file) || !info.isFile()) return c.text('Not Found', 404)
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
    let content: Uint8Array<ArrayBuffer> = await readFile(file)
    if (COMPRESSIBLE.has(extension)) {
      headers['Vary'] = 'Accept-Encoding'
      if (acceptsGzip(c.req.header('Accept-Encoding'))) {
        content = await gzippedBody(file, info.size, info.mtimeMs, content)
        headers['Content-Encoding'] = 'gzip'
      }
    }
    return new Response(c.req.method === 'HEAD' ? null : content, { status: 200, headers })
  }
}
