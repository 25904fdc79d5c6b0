// Build step: writes into index.html, as data, which chunks and style sheets each page needs
// (its own and the shared ones it imports, less what the entry loads anyway), so the entry
// can fetch the addressed page's chunks while the app loads (src/platform/web/pagePreload.ts).
// It also lets the browser fetch the app's start chunk as soon as it reads the page, and has
// the first screens of the most opened pages load as a few chunks (./firstScreenChunks.ts).

import { resolve } from 'node:path'
import { build, type Plugin, type Rolldown } from 'vite'
import { PAGE_CHUNKS_ELEMENT_ID, type PageChunkTable } from '../../src/platform/web/pagePreload'
import { markForEagerCompile } from './eagerCompile'
import { assertNoChunkCycle, planFirstScreenChunks, type FirstScreenPlan, type SurveyChunk } from './firstScreenChunks'

/** The pages the app is opened on most: the sign-in, the four tabs and a project's detail. */
export const FIRST_SCREEN_ROUTES = [
  'pages/auth/login',
  'pages/index/index',
  'pages/projects/detail',
  'pages/news/index',
  'pages/notifications/index',
  'pages/profile/index',
] as const

// What one more request on a first screen is worth in source bytes (about 6 KB gzip): the
// first-screen chunks are fetched together unless that makes pages fetch more than this for
// nothing. On a phone's network a request is a round trip more on one of the few connections
// a browser opens to a server, where a few kilobytes more come in the same trip.
const FIRST_SCREEN_REQUEST_WORTH = 24 * 1024
// Set while the survey pass runs, so that pass splits as the bundler would.
const SURVEY_PASS = 'MIVORA_CHUNK_SURVEY'

const PAGE_MODULE = /\/src\/(pages\/.+)\.vue$/
const START_MODULE = /\/src\/app\/startApp\.ts$/
// What the start code imports of its own as soon as the first page is shown (the query plugin)
const IMPORTED_AT_START = /\/src\/app\/queryPlugin\.ts$/

/** The chunk that holds the start module (the start chunk, whose import the entry makes). */
function holdsStart(chunk: Rolldown.OutputChunk): boolean {
  return Object.keys(chunk.modules).some((id) => START_MODULE.test(id))
}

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

/** The chunks a first screen runs: the entry's, the start chunk's and the first-screen pages' with what they import. */
function firstScreenChunks(chunks: Map<string, Rolldown.OutputChunk>): Set<Rolldown.OutputChunk> {
  const roots = [...chunks.values()].filter((chunk) => {
    if (chunk.isEntry) return true
    const id = chunk.facadeModuleId ?? ''
    if (holdsStart(chunk)) return true
    const route = PAGE_MODULE.exec(id)?.[1]
    return route !== undefined && (FIRST_SCREEN_ROUTES as readonly string[]).includes(route)
  })
  return new Set(roots.flatMap((root) => closure(root, chunks, new Set())))
}

/** The app split without first-screen chunks, not written: which chunks hold which modules. */
async function surveyChunks(configFile: string, mode: string): Promise<SurveyChunk[]> {
  process.env[SURVEY_PASS] = '1'
  try {
    const result = await build({ configFile, mode, logLevel: 'silent', build: { write: false, minify: false } })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    return outputs.flatMap((output) =>
      output.output
        .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
        .map((chunk) => ({
          fileName: chunk.fileName,
          facadeModuleId: chunk.facadeModuleId,
          isEntry: chunk.isEntry,
          dynamicImports: chunk.dynamicImports,
          imports: chunk.imports,
          modules: Object.fromEntries(Object.entries(chunk.modules).map(([id, module]) => [id, module.renderedLength])),
        })),
    )
  } finally {
    delete process.env[SURVEY_PASS]
  }
}

/** The chunk group that gathers the first screens' modules as the plan says. */
function firstScreenGroup(plan: FirstScreenPlan): Rolldown.CodeSplittingGroup {
  return {
    name: (id) => plan.get(id) ?? null,
    // only the planned modules: what they import is planned too, or left to the bundler
    includeDependenciesRecursively: false,
  }
}

export interface PageChunksOptions {
  /** The Vite config file of the build, for the survey pass. */
  configFile: string
}

export function pageChunks(options: PageChunksOptions): Plugin {
  let base = '/'
  return {
    name: 'mivora:page-chunks',
    apply: 'build',
    async config(config, env) {
      if (process.env[SURVEY_PASS] === '1') return undefined
      const source = (path: string) => resolve(config.root ?? process.cwd(), 'src', path)
      const screens = Object.fromEntries(FIRST_SCREEN_ROUTES.map((route) => [route.split('/')[1] as string, source(`${route}.vue`)]))
      const survey = await surveyChunks(options.configFile, env.mode)
      const plan = planFirstScreenChunks(
        survey,
        { start: source('app/startApp.ts'), screens, isPage: (id) => PAGE_MODULE.test(id) },
        FIRST_SCREEN_REQUEST_WORTH,
      )
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [firstScreenGroup(plan)] } } } } }
    },
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      // after the build's own additions to the chunks' first lines
      order: 'post',
      handler(_options, bundle) {
        if (process.env[SURVEY_PASS] === '1') return
        const chunks = chunksOf(bundle)
        assertNoChunkCycle([...chunks.values()])
        for (const chunk of firstScreenChunks(chunks)) {
          const mapFile = bundle[`${chunk.fileName}.map`]
          markForEagerCompile(chunk, mapFile?.type === 'asset' ? mapFile : undefined)
        }
      },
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
        const atStart = [...chunks.values()].filter((chunk) => IMPORTED_AT_START.test(chunk.facadeModuleId ?? ''))
        for (const chunk of chunks.values()) {
          const route = chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined
          if (!route || !chunk.isDynamicEntry) continue
          const needed = closure(chunk, chunks, loaded)
          // what the start imports as the page shows comes with the page's chunks, where those
          // hold all it imports (no page fetches more for it): one request less after them
          const held = new Set([...loaded, ...needed.map((part) => part.fileName)])
          for (const part of atStart) if (!held.has(part.fileName) && part.imports.every((name) => held.has(name))) needed.push(part)
          const css = needed.flatMap((part) => [...((part as Rolldown.OutputChunk & { viteMetadata?: ChunkMeta }).viteMetadata?.importedCss ?? [])])
          table[route] = { js: needed.map((part) => url(part.fileName)), css: [...new Set(css)].map(url) }
        }

        const start = [...chunks.values()].find(holdsStart)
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
