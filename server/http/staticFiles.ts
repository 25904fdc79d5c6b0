import { createHash } from 'node:crypto'
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Context } from 'hono'
import { accepts, etagMatches } from './compression'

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

// Text files go out compressed to a client that takes it: with Brotli where the build wrote a
// copy beside the file (`name.br`), else gzipped; images and fonts are compressed already.
const BROTLI_SUFFIX = '.br'
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg'])

export const APP_NOT_BUILT_MESSAGE =
  'Mivora 尚未构建：请先运行 `npm run build`（`make start` 会自动构建）。The app is not built yet: run `npm run build` first.'

interface ServedFile {
  body: Uint8Array<ArrayBuffer>
  /** The body gzipped once at load, for text files. */
  gzipped?: Uint8Array<ArrayBuffer>
  /** The build's Brotli copy of a text file, when it wrote one. */
  brotli?: Uint8Array<ArrayBuffer>
  headers: Record<string, string>
  etag: string
}

export interface DistOptions {
  /** The Content-Security-Policy of the app's pages, for the host name they were asked for. */
  pagePolicy: (ownHost: string) => string
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + sep)
}

/** Every file under the root by its URL path; links are followed only while they stay inside. */
function readTree(root: string): Map<string, ServedFile> {
  const realRoot = realpathSync(root)
  const files = new Map<string, { path: string; bytes: Buffer }>()
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      let real = path
      if (lstatSync(path).isSymbolicLink()) {
        try {
          real = realpathSync(path)
        } catch {
          continue
        }
        if (!isInside(realRoot, real)) continue
      }
      const stats = statSync(real)
      if (stats.isDirectory()) {
        if (real === path) walk(path)
      } else if (stats.isFile()) {
        files.set(`/${relative(root, path).split(sep).join('/')}`, { path, bytes: readFileSync(real) })
      }
    }
  }
  walk(root)
  // a Brotli copy is served in place of its file, never under a path of its own
  const copies = new Set([...files.keys()].filter((urlPath) => urlPath.endsWith(BROTLI_SUFFIX) && files.has(urlPath.slice(0, -BROTLI_SUFFIX.length))))
  return new Map(
    [...files].filter(([urlPath]) => !copies.has(urlPath)).map(([urlPath, file]) => [urlPath, served(urlPath, file.bytes, files.get(urlPath + BROTLI_SUFFIX)?.bytes)]),
  )

  function served(urlPath: string, bytes: Buffer, brotli: Buffer | undefined): ServedFile {
    const extension = extname(urlPath).toLowerCase()
    const etag = `"${createHash('sha1').update(bytes).digest('base64url')}"`
    const compressible = COMPRESSIBLE.has(extension)
    return {
      body: new Uint8Array(bytes),
      gzipped: compressible ? new Uint8Array(gzipSync(bytes)) : undefined,
      brotli: compressible && brotli ? new Uint8Array(brotli) : undefined,
      etag,
      headers: {
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
        'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        // Hashed build assets never change; everything else is re-checked (cheaply, by ETag).
        'Cache-Control': extension !== '.html' && urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        ETag: etag,
      },
    }
  }
}

/**
 * Serves the built app from `distDir`: `index.html` for "/", files by path otherwise. The
 * files are read into memory once, when the build is first seen, so serving the app never
 * waits on the disk or on the thread pool that password hashing keeps busy.
 */
export function createDistResponder(distDir: string, options: DistOptions): (c: Context) => Response {
  const root = resolve(distDir)
  let files: Map<string, ServedFile> | undefined

  const load = () => {
    if (!files && existsSync(join(root, 'index.html'))) files = readTree(root)
    return files
  }
  load()

  return (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('Method Not Allowed', 405, { Allow: 'GET, HEAD' })
    const tree = load()
    if (!tree) return c.text(APP_NOT_BUILT_MESSAGE, 503)

    let path: string
    try {
      path = decodeURIComponent(c.req.path)
    } catch {
      return c.text('Bad Request', 400)
    }
    if (path.includes('\0')) return c.text('Bad Request', 400)
    // only the exact paths of the files read: nothing else, ".." included, can name one
    const file = tree.get(path === '/' || path.endsWith('/') ? `${path}index.html` : path)
    if (!file) return c.text('Not Found', 404)

    const headers: Record<string, string> = file.headers['Content-Type']?.startsWith('text/html')
      ? { ...file.headers, 'Content-Security-Policy': options.pagePolicy(new URL(c.req.url).hostname), 'Referrer-Policy': 'same-origin' }
      : { ...file.headers }
    if (etagMatches(c.req.header('If-None-Match'), file.etag)) {
      return new Response(null, { status: 304, headers })
    }
    let body = file.body
    const accepted = c.req.header('Accept-Encoding')
    if (file.brotli && accepts(accepted, 'br')) {
      body = file.brotli
      headers['Content-Encoding'] = 'br'
    } else if (file.gzipped && accepts(accepted, 'gzip')) {
      body = file.gzipped
      headers['Content-Encoding'] = 'gzip'
    }
    return new Response(c.req.method === 'HEAD' ? null : body, { status: 200, headers })
  }
}
