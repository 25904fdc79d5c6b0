// npm run bench:modules -- [--all] [scenario name part...]: what each first screen
// loads before its first content, to see where its bytes go. Builds the app (into dist/, with
// the build's own config) noting which modules each chunk holds, opens each app scenario of
// the benchmark in Chromium (CPU four times slower, as the benchmark runs), and prints the script chunks received before
// the content showed, in the order they arrived, each with its size gzipped as the server gzips it and
// its heaviest modules (packages summed; sizes are each module minified and compressed on its
// own, for comparison only; a module marked * is not imported, directly or not, by the start
// code or the page: it came along for another page or for later; --all lists every module).

import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build, minifySync, type Plugin } from 'vite'
import { chromiumPath, CHROMIUM_ARGS } from '../chromiumPath'
import { startStandInProcess } from '../standInProcess'
import { firstContentShown, firstContentWatcher, SCENARIOS } from './scenarios'

const CONFIG_FILE = fileURLToPath(new URL('../../vite.config.ts', import.meta.url))
const TOP_MODULES = 8
const TIMEOUT_MS = 30_000
// as in the benchmark: what arrives before the content depends on how fast the page runs
const CPU_SLOWDOWN = 4

/** By chunk file name: its modules (packages as one) and their size minified and compressed alone. */
type ChunkModules = Map<string, Map<string, number>>

interface BuildNotes {
  chunks: ChunkModules
  /** What a module imports statically, and what that imports, by module name. */
  reach(id: string): Set<string>
  /** Module ids by name, for the roots of `reach`. */
  idOf: Map<string, string>
}

function moduleName(id: string): string {
  // a package as one, except the UI kit, whose parts are told apart
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:es\/([^/]+)\/)?/.exec(id)
  if (pkg) return pkg[1] === 'vant' && pkg[2] ? `vant/${pkg[2]}` : (pkg[1] as string)
  return id.replace(/^.*\/(src|contract)\//, '$1/').replace(/\?.*$/, '')
}

function noteModules(into: BuildNotes): Plugin {
  return {
    name: 'bench:note-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      // every module of the graph, also those that left no code in a chunk (re-exports)
      const imports = new Map<string, readonly string[]>()
      for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id)?.importedIds ?? [])
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        const modules = new Map<string, number>()
        for (const [id, module] of Object.entries(item.modules)) {
          const name = moduleName(id)
          if (!id.includes('?')) into.idOf.set(name, id)
          modules.set(name, (modules.get(name) ?? 0) + (module.code ? gzipSync(minifySync('module.js', module.code).code).length : 0))
        }
        into.chunks.set(item.fileName, modules)
      }
      into.reach = (root) => {
        const seen = new Set<string>()
        const stack = [root]
        while (stack.length > 0) {
          const id = stack.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          stack.push(...(imports.get(id) ?? []))
        }
        return new Set([...seen].map(moduleName))
      }
    },
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  const all = process.argv.includes('--all')
  const wanted = process.argv.slice(2).filter((arg) => arg !== '--all')
  const notes: BuildNotes = { chunks: new Map(), reach: () => new Set(), idOf: new Map() }
  await build({ configFile: CONFIG_FILE, logLevel: 'warn', plugins: [noteModules(notes)] })
  const site = await startStandInProcess()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    for (const scenario of SCENARIOS) {
      if (scenario.site !== 'app' || scenario.warm) continue
      if (wanted.length > 0 && !wanted.some((part) => scenario.name.includes(part))) continue
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.addInitScript(firstContentWatcher(scenario.selector))
      await page.goto(site.baseURL + scenario.path)
      await page.waitForFunction(firstContentShown, undefined, { timeout: TIMEOUT_MS, polling: 50 })
      const at = await page.evaluate(() => (window as unknown as { __firstContent: number }).__firstContent)
      const received = await page.evaluate<Array<{ file: string; end: number }>, number>(
        (until) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => entry.responseEnd <= until && entry.name.endsWith('.js'))
            .map((entry) => ({ file: new URL(entry.name).pathname.replace(/^\//, ''), end: entry.responseEnd })),
        at,
      )
      await context.close()
      // the server sends Brotli copies; the figures are the files gzipped as it gzips them
      const files = received.map((file) => ({ ...file, bytes: gzipSync(readFileSync(`dist/${file.file}`)).length })).sort((a, b) => a.end - b.end)
      const total = files.reduce((sum, file) => sum + file.bytes, 0)
      // what the start and this page import statically; the rest came along for other pages or later
      const route = /#\/([^?]+)/.exec(scenario.path)?.[1]
      const roots = ['src/main.ts', 'src/app/startApp.ts', `src/${route}.vue`].map((name) => notes.idOf.get(name))
      const used = new Set(roots.flatMap((id) => (id ? [...notes.reach(id)] : [])))
      let carried = 0
      const lines: string[] = []
      for (const file of files) {
        const modules = [...(notes.chunks.get(file.file) ?? new Map<string, number>())].sort((a, b) => b[1] - a[1])
        const unused = modules.filter(([name]) => !used.has(name)).reduce((sum, [, bytes]) => sum + bytes, 0)
        carried += unused
        const shown = modules.slice(0, all ? modules.length : TOP_MODULES).map(([name, bytes]) => `${name}${used.has(name) ? '' : '*'} ${kb(bytes)}`)
        if (!all && modules.length > TOP_MODULES) shown.push(`${modules.length - TOP_MODULES} more`)
        lines.push(`  ${kb(file.bytes).padStart(9)}  ${file.file}${unused > 0 ? ` (${kb(unused)} not imported by this page*)` : ''}`)
        if (shown.length > 0) lines.push(`             ${shown.join(', ')}`)
      }
      console.log(`\n${scenario.name}: ${files.length} scripts, ${kb(total)} gzip; modules not imported by this page* ${kb(carried)}`)
      for (const line of lines) console.log(line)
    }
  } finally {
    await browser.close()
    site.child.kill('SIGTERM')
  }
}

await main()
