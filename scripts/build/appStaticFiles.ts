// The app names its pictures as the phone runtime serves them from the app package
// ("/static/images/share-brand.png"), and a share card carries such an address as it is.
// Besides the hashed copies the bundle imports, the build therefore puts every file of
// src/static/ at that address, and the dev server answers it from the folder.

import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const STATIC_URL = '/static/'

/** Every file under the folder by its path relative to it, with "/" between parts. */
function staticFilesOf(folder: string): Map<string, string> {
  const found = new Map<string, string>()
  const walk = (current: string): void => {
    for (const name of readdirSync(current)) {
      const path = join(current, name)
      if (statSync(path).isDirectory()) walk(path)
      else found.set(relative(folder, path).split(sep).join('/'), path)
    }
  }
  walk(folder)
  return found
}

const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp' }

export function appStaticFiles(folder: string): Plugin {
  return {
    name: 'mivora:app-static-files',
    generateBundle() {
      for (const [name, path] of staticFilesOf(folder)) {
        this.emitFile({ type: 'asset', fileName: `static/${name}`, source: readFileSync(path) })
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = (request.url ?? '').split('?')[0] ?? ''
        if (!url.startsWith(STATIC_URL)) return next()
        const path = staticFilesOf(folder).get(decodeURIComponent(url.slice(STATIC_URL.length)))
        if (!path) return next()
        response.setHeader('Content-Type', TYPES[extname(path)] ?? 'application/octet-stream')
        response.end(readFileSync(path))
      })
    },
  }
}
