// npm run bench: how soon each scenario's first content shows in a phone-sized Chromium with
// a four times slower CPU, against a minimal page measured in the same run: a Vue + Pinia +
// TanStack Query page that fetches one list from the stand-in and renders it
// (scripts/bench/minimal/, built here and served by a second stand-in process). For each
// scenario: the median (min..max) of 7 fresh browser contexts (empty cache and storage), the
// median's ratio to the minimal page's, and what the browser had received when the content
// showed: script requests, JavaScript and CSS bytes as transferred (the server sends the
// build's Brotli copies) and the JavaScript gzipped as the server gzips it. The scenarios
// take turns within each round, so a change in the machine's load reaches all of them alike.
//
// Adding a scenario is one line in SCENARIOS: a name, the address and the CSS selector of
// the element whose showing counts as first content; a warm scenario opens the page once
// before the measured visit, so its stored first screen and the browser cache are filled.
//
// The home tab is also measured with 10000 generated projects in the seed: the number of
// mounted project rows at the top and after scrolling five screens, which the visible budget
// keeps small whatever the list holds.

import { existsSync, readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import { precompressAssets } from '../build/precompressAssets'
import { chromiumPath, CHROMIUM_ARGS } from '../chromiumPath'
import { startStandInProcess, type StandInProcess } from '../standInProcess'
import { firstContentShown, firstContentWatcher, HOME_CARD, MINIMAL_COLD, SCENARIOS, type Scenario, type Site } from './scenarios'

const MINIMAL_ROOT = fileURLToPath(new URL('./minimal', import.meta.url))
const MINIMAL_DIST = 'dist-bench-minimal'
const DIST_OF: Record<Site, string> = { app: 'dist', minimal: MINIMAL_DIST }

const GENERATED_PROJECTS = 10000
const SCROLLED_SCREENS = 5

const RUNS = 7
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const TIMEOUT_MS = 30_000

interface Sample {
  firstContentMs: number
  jsBytes: number
  jsGzipBytes: number
  cssBytes: number
  scriptRequests: number
}

const gzipSizes = new Map<string, number>()

/** A built file's size gzipped as the server gzips it. */
function gzipSizeOf(dist: string, path: string): number {
  const file = join(dist, path)
  let size = gzipSizes.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length
    gzipSizes.set(file, size)
  }
  return size
}

async function measure(browser: Browser, baseURL: string, scenario: Scenario): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(firstContentWatcher(scenario.selector))
    if (scenario.warm) {
      await page.goto(baseURL + scenario.path)
      await page.waitForFunction(firstContentShown, undefined, { timeout: TIMEOUT_MS, polling: 50 })
      // the first screen is stored a moment after it shows
      await page.waitForTimeout(1500)
      await page.goto('about:blank')
    }
    await page.goto(baseURL + scenario.path)
    await page.waitForFunction(firstContentShown, undefined, { timeout: TIMEOUT_MS, polling: 50 })
    // encodedBodySize is the body as it came over the wire (Brotli), also for a file the cache answered
    const { at, files } = await page.evaluate<{ at: number; files: Array<{ path: string; bytes: number }> }>(`(() => {
      const at = window.__firstContent
      const files = performance.getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= at)
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize }))
      return { at, files }
    })()`)
    const scripts = files.filter((file) => file.path.endsWith('.js'))
    const bytesOf = (list: typeof files) => list.reduce((sum, file) => sum + file.bytes, 0)
    return {
      firstContentMs: at,
      jsBytes: bytesOf(scripts),
      jsGzipBytes: scripts.reduce((sum, file) => sum + gzipSizeOf(DIST_OF[scenario.site], file.path), 0),
      cssBytes: bytesOf(files.filter((file) => file.path.endsWith('.css'))),
      scriptRequests: scripts.length,
    }
  } finally {
    await context.close()
  }
}

/** Mounted home rows at the top and after scrolling five screens, with a seed of 10000 more projects. */
async function mountedHomeRows(browser: Browser, baseURL: string): Promise<{ top: number; scrolled: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    const page = await context.newPage()
    await page.goto(`${baseURL}/#/pages/index/index`)
    await page.waitForSelector(HOME_CARD, { timeout: TIMEOUT_MS })
    await page.waitForTimeout(1000)
    const count = () => page.locator(HOME_CARD).count()
    const top = await count()
    for (let step = 0; step < SCROLLED_SCREENS * 4; step += 1) {
      await page.evaluate((by) => document.querySelector('[data-page-route="pages/index/index"] .mv-page__body')?.scrollBy(0, by), VIEWPORT.height / 4)
      await page.waitForTimeout(150)
    }
    await page.waitForTimeout(1000)
    return { top, scrolled: await count() }
  } finally {
    await context.close()
  }
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

function summary(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b)
  return `${format(medianOf(values))} (${format(sorted[0] ?? Number.NaN)}..${format(sorted.at(-1) ?? Number.NaN)})`
}

const ms = (value: number) => `${Math.round(value)} ms`
const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`
const count = (value: number) => String(value)
const loadAverage = () => loadavg().map((value) => value.toFixed(1)).join(' ')

/** Builds the minimal page into its own folder, with the app's Vue plugin, its compressed copies and defaults. */
async function buildMinimalPage(): Promise<void> {
  await build({
    configFile: false,
    root: MINIMAL_ROOT,
    logLevel: 'warn',
    plugins: [vue(), precompressAssets()],
    build: { outDir: fileURLToPath(new URL(`../../${MINIMAL_DIST}`, import.meta.url)), emptyOutDir: true },
  })
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.error('dist/ is missing: run `npm run build` first.')
    process.exit(1)
  }
  await buildMinimalPage()
  const sites: Partial<Record<Site, StandInProcess>> = {}
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    sites.app = await startStandInProcess()
    sites.minimal = await startStandInProcess({ STAND_IN_DIST: MINIMAL_DIST })
    console.log(`first content, median (min..max) of ${RUNS} runs; ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower; load average ${loadAverage()}`)
    const samples = new Map<string, Sample[]>(SCENARIOS.map((scenario) => [scenario.name, []]))
    for (let run = 0; run < RUNS; run += 1) {
      for (const scenario of SCENARIOS) {
        const site = sites[scenario.site]
        if (!site) throw new Error(`no server for ${scenario.site}`)
        samples.get(scenario.name)?.push(await measure(browser, site.baseURL, scenario))
      }
    }
    const minimal = medianOf((samples.get(MINIMAL_COLD) ?? []).map((sample) => sample.firstContentMs))
    console.log(['scenario'.padEnd(32), 'first content'.padEnd(28), 'x minimal'.padEnd(11), 'scripts'.padEnd(14), 'JS sent'.padEnd(30), 'JS gzip'.padEnd(30), 'CSS sent'].join(''))
    for (const scenario of SCENARIOS) {
      const list = samples.get(scenario.name) ?? []
      const pick = (field: keyof Sample) => list.map((sample) => sample[field])
      console.log(
        [
          scenario.name.padEnd(32),
          summary(pick('firstContentMs'), ms).padEnd(28),
          `${(medianOf(pick('firstContentMs')) / minimal).toFixed(2)}`.padEnd(11),
          summary(pick('scriptRequests'), count).padEnd(14),
          summary(pick('jsBytes'), kb).padEnd(30),
          summary(pick('jsGzipBytes'), kb).padEnd(30),
          summary(pick('cssBytes'), kb),
        ].join(''),
      )
    }
    console.log(`load average at the end ${loadAverage()}`)
  } finally {
    await browser.close()
    sites.app?.child.kill('SIGTERM')
    sites.minimal?.child.kill('SIGTERM')
  }
  const large = await startStandInProcess({ STAND_IN_GENERATED_PROJECTS: String(GENERATED_PROJECTS) })
  const again = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const rows = await mountedHomeRows(again, large.baseURL)
    console.log(`home rows mounted with ${GENERATED_PROJECTS} more projects: ${rows.top} at the top, ${rows.scrolled} after ${SCROLLED_SCREENS} screens`)
  } finally {
    await again.close()
    large.child.kill('SIGTERM')
  }
}

await main()
