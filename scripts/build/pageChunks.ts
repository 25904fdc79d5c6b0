// Build step: writes into index.html, as data, which chunks and style sheets each page needs
// (its own and the shared ones it imports, less what the entry loads anyway), so the entry
// can fetch the addressed page's chunks while the app loads (src/platform/web/pagePreload.ts).
// It also lets the browser fetch the app's start chunk as soon as it reads the page.

import type { Plugin, Rolldown } from 'vite'
import { PAGE_CHUNKS_ELEMENT_ID, type PageChunkTable } from '../../src/platform/web/pagePreload'

const PAGE_MODULE = /\/src\/(pages\/.+)\.vue$/
const START_MODULE = /\/src\/app\/startApp\.ts$/

interface ChunkMeta {
  importedCss?: Set<string>
}

function chunksOf(bundle: Rolldown.OutputBundle): Map<string, Rolldown.OutputChunk> {
  const chunks = new Map<string, Rolldown.OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  return chunks
}

/** A chunk and every chunk it imports, less those in `skip`. */
function closure(start: Rolldown.OutputChunk, chunks: Map<string, Rolldown.OutputChunk>, skip: ReadonlySet<string>): Rolldown.OutputChunk[] {
  const seen = new Set<string>()
  const out: Rolldown.OutputChunk[] = []
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk.fileName) || skip.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    out.push(chunk)
    for (const name of chunk.imports) {
      const next = chunks.get(name)
      if (next) visit(next)
    }
  }
  visit(start)
  return out
}

export function pageChunks(): Plugin {
  let base = '/'
  return {
    name: 'mivora:page-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return undefined
        const chunks = chunksOf(context.bundle)
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry)
        const loaded = new Set(entries.flatMap((entry) => closure(entry, chunks, new Set()).map((chunk) => chunk.fileName)))
        const url = (file: string) => `${base}${file}`

        const table: PageChunkTable = {}
        for (const chunk of chunks.values()) {
          const route = chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined
          if (!route || !chunk.isDynamicEntry) continue
          const needed = closure(chunk, chunks, loaded)
          const css = needed.flatMap((part) => [...((part as Rolldown.OutputChunk & { viteMetadata?: ChunkMeta }).viteMetadata?.importedCss ?? [])])
          table[route] = { js: needed.map((part) => url(part.fileName)), css: [...new Set(css)].map(url) }
        }

        const start = [...chunks.values()].find((chunk) => chunk.facadeModuleId && START_MODULE.test(chunk.facadeModuleId))
        const startParts = start ? closure(start, chunks, loaded) : []
        return [
          // data only: it is read, never run
          {
            tag: 'script',
            attrs: { type: 'application/json', id: PAGE_CHUNKS_ELEMENT_ID },
            children: JSON.stringify(table).replace(/</g, '\\u003c'),
            injectTo: 'head',
          },
          ...startParts.map((part) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: url(part.fileName) },
            injectTo: 'head' as const,
          })),
          ...startParts
            .flatMap((part) => [...((part as Rolldown.OutputChunk & { viteMetadata?: ChunkMeta }).viteMetadata?.importedCss ?? [])])
            .map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: url(file) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
