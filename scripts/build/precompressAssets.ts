// Build step: beside every text file of the build it writes the file compressed with Brotli at
// its highest quality (`name.br`), once, so a server can send it to browsers that take it
// without compressing on each start. Files too small to gain are left alone.

import { readFile, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'
import type { Plugin } from 'vite'

const compress = promisify(brotliCompress)

/** What gains from compression (images and fonts are compressed already). */
const PRECOMPRESSED_EXTENSIONS: ReadonlySet<string> = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt'])
// the server looks for a copy under this suffix (server/http/staticFiles.ts)
const BROTLI_SUFFIX = '.br'
const SMALLEST_BYTES = 512

async function brotliOf(bytes: Uint8Array): Promise<Buffer> {
  return compress(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
}

export function precompressAssets(): Plugin {
  return {
    name: 'mivora:precompress-assets',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir
      if (!outDir) return
      const names = Object.keys(bundle).filter((name) => PRECOMPRESSED_EXTENSIONS.has(extname(name).toLowerCase()))
      await Promise.all(
        names.map(async (name) => {
          const path = join(outDir, name)
          const bytes = await readFile(path)
          if (bytes.length < SMALLEST_BYTES) return
          await writeFile(path + BROTLI_SUFFIX, await brotliOf(bytes))
        }),
      )
    },
  }
}
