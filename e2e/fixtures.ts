import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { test as base, expect, type APIRequestContext, type Frame } from '@playwright/test'
import { startStandInProcess } from '../scripts/standInProcess'
import { expectJourneyAccessible, routeOfUrl } from './accessibility'

export interface StandIn {
  baseURL: string
  apiBase: string
  /** Calls a test control of the stand-in server (reset, faults, received reports...). */
  control(path: string, body?: unknown, method?: string): Promise<unknown>
}

async function callControl(request: APIRequestContext, url: string, body: unknown, method: string): Promise<unknown> {
  const response = await request.fetch(url, { method, data: body === undefined ? undefined : body })
  const text = await response.text()
  if (!response.ok()) throw new Error(`control ${method} ${url} failed: ${response.status()} ${text}`)
  return text ? (JSON.parse(text) as unknown) : undefined
}

// One stand-in server per worker, reset before every test, so journeys run in parallel.
// Every app page a journey opens is held to WCAG 2.1 A and AA once the journey has passed.
export const test = base.extend<{ standIn: StandIn; accessibility: void }, { standInDist: string; standInServer: { baseURL: string } }>({
  // the build the server serves: dist (the app build) unless a project names another
  standInDist: ['', { option: true, scope: 'worker' }],
  standInServer: [
    async ({ standInDist }, use) => {
      if (standInDist && !existsSync(resolve(standInDist, 'index.html'))) {
        throw new Error(`${standInDist}/ is missing: run \`make build\` (it builds the web build there too)`)
      }
      const { child, baseURL } = await startStandInProcess({ STAND_IN_CONTROL: '1', ...(standInDist ? { STAND_IN_DIST: standInDist } : {}) })
      await use({ baseURL })
      child.kill('SIGTERM')
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standInServer }, use) => {
    await use(standInServer.baseURL)
  },
  // automatic: a journey that never names the server still starts from the seed, not from
  // the limits and records an earlier journey of the worker left behind
  standIn: [async ({ standInServer, request }, use) => {
    const apiBase = `${standInServer.baseURL}/api`
    const standIn: StandIn = {
      baseURL: standInServer.baseURL,
      apiBase,
      control: (path, body, method = body === undefined ? 'GET' : 'POST') =>
        callControl(request, `${apiBase}/__control${path}`, body, method),
    }
    await standIn.control('/reset', {})
    await use(standIn)
  }, { auto: true }],
  accessibility: [
    async ({ page, standInServer }, use, testInfo) => {
      const opened = new Map<string, string>()
      const record = (frame: Frame) => {
        if (frame !== page.mainFrame()) return
        const route = routeOfUrl(frame.url(), standInServer.baseURL)
        if (route !== null && !opened.has(route)) opened.set(route, frame.url())
      }
      page.on('framenavigated', record)
      await use()
      page.off('framenavigated', record)
      if (testInfo.status !== testInfo.expectedStatus || page.isClosed()) return
      // the scans reopen every page the journey passed through: their time is their own
      testInfo.setTimeout(testInfo.timeout + 10_000 * (opened.size + 1))
      await expectJourneyAccessible(page, opened, standInServer.baseURL)
    },
    { auto: true },
  ],
})

/** The options a project of the Playwright configuration may set. */
export interface StandInOptions {
  standInDist: string
}

export { expect }
