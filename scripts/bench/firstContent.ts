// npm run bench: how soon each scenario's first content shows in a phone-sized Chromium with
// a four times slower CPU, and how many gzip bytes of JavaScript and CSS the browser had
// received by then. Each scenario runs 7 times in a fresh browser context (empty cache and
// storage) against the built app served by the stand-in server; the median (min..max) is printed.
// Bytes are the gzip sizes of the built files the page had received when its content showed.
//
// Adding a scenario is one line in SCENARIOS: a name, the address and the CSS selector of
// the element whose showing counts as first content; a warm scenario opens the page once
// before the measured visit, so its stored first screen and the browser cache are filled.
//
// The home tab is also measured with 10000 generated projects in the seed: the number of
// mounted project rows at the top and after scrolling five screens, which the visible budget
// keeps small whatever the list holds.

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '../chromiumPath'
import { startStandInProcess } from '../standInProcess'

interface Scenario {
  name: string
  /** Address below the app's origin. */
  path: string
  /** The element whose first showing counts as first content. */
  selector: string
  /** Open the page once before the measured visit. */
  warm?: boolean
}

const HOME_CARD = '[data-page-route="pages/index/index"] article'

const SCENARIOS: readonly Scenario[] = [
  { name: 'login: phone field', path: '/#/pages/auth/login', selector: '[data-page-route="pages/auth/login"] input[inputmode="numeric"]' },
  { name: 'user agreement: first section', path: '/#/pages/legal/terms', selector: '[data-page-route="pages/legal/terms"] section' },
  { name: 'home: first card, cold', path: '/#/pages/index/index', selector: HOME_CARD },
  { name: 'home: first card, warm', path: '/#/pages/index/index', selector: HOME_CARD, warm: true },
]

const GENERATED_PROJECTS = 10000
const SCROLLED_SCREENS = 5

const RUNS = 7
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const TIMEOUT_MS = 30_000

interface Sample {
  firstContentMs: number
  jsBytes: number
  cssBytes: number
}

const gzipped = new Map<string, number>()

/** The gzip size of a built file, whether or not the server compressed it on the way. */
function gzipBytes(path: string): number {
  let size = gzipped.get(path)
  if (size === undefined) {
    const file = join('dist', decodeURIComponent(path))
    size = existsSync(file) ? gzipSync(readFileSync(file)).length : 0
    gzipped.set(path, size)
  }
  return size
}

/**
 * Runs in the page from its start: notes the time the selector first has a box on screen.
 * Kept as text, so the page gets it exactly as written (no helpers a compiler might add).
 */
function firstContentWatcher(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)}
    const tick = () => {
      const box = document.querySelector(selector)?.getBoundingClientRect()
      if (box && box.width > 0 && box.height > 0) window.__firstContent = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`
}

// A function, not a text: the served app's Content-Security-Policy refuses evaluated strings.
const firstContentShown = (): boolean => (window as unknown as { __firstContent?: number }).__firstContent !== undefined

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
    const { at, paths } = await page.evaluate<{ at: number; paths: string[] }>(`(() => {
      const at = window.__firstContent
      const paths = performance.getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= at)
        .map((entry) => new URL(entry.name).pathname)
      return { at, paths }
    })()`)
    const bytesOf = (extension: string) => paths.filter((path) => path.endsWith(extension)).reduce((sum, path) => sum + gzipBytes(path), 0)
    return { firstContentMs: at, jsBytes: bytesOf('.js'), cssBytes: bytesOf('.css') }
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

function summary(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
  return `${format(median)} (${format(sorted[0] ?? Number.NaN)}..${format(sorted.at(-1) ?? Number.NaN)})`
}

const ms = (value: number) => `${Math.round(value)} ms`
const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.error('dist/ is missing: run `npm run build` first.')
    process.exit(1)
  }
  const standIn = await startStandInProcess()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    console.log(`first content, median (min..max) of ${RUNS} runs; ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower`)
    console.log(['scenario'.padEnd(32), 'first content'.padEnd(30), 'JS gzip'.padEnd(30), 'CSS gzip'].join(''))
    const medians = new Map<string, number>()
    for (const scenario of SCENARIOS) {
      const samples: Sample[] = []
      for (let run = 0; run < RUNS; run += 1) samples.push(await measure(browser, standIn.baseURL, scenario))
      const times = samples.map((sample) => sample.firstContentMs).sort((a, b) => a - b)
      medians.set(scenario.name, times[Math.floor(times.length / 2)] ?? Number.NaN)
      console.log(
        [
          scenario.name.padEnd(32),
          summary(samples.map((sample) => sample.firstContentMs), ms).padEnd(30),
          summary(samples.map((sample) => sample.jsBytes), kb).padEnd(30),
          summary(samples.map((sample) => sample.cssBytes), kb),
        ].join(''),
      )
    }
    const login = medians.get('login: phone field') ?? Number.NaN
    const ratio = (name: string) => ((medians.get(name) ?? Number.NaN) / login).toFixed(2)
    console.log(`home first card against the login page's first content: cold ${ratio('home: first card, cold')}x (target 1.5x), warm ${ratio('home: first card, warm')}x (target 1.2x)`)
  } finally {
    await browser.close()
    standIn.child.kill('SIGTERM')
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
