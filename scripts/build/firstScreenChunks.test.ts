import { describe, expect, it } from 'vitest'
import { assertNoChunkCycle, planFirstScreenChunks, type SurveyChunk } from './firstScreenChunks'

const chunk = (
  fileName: string,
  modules: Record<string, number>,
  imports: string[] = [],
  facadeModuleId: string | null = null,
  { isEntry = false, dynamicImports = [] as string[] } = {},
): SurveyChunk => ({ fileName, facadeModuleId, isEntry, imports, dynamicImports, modules })

// The app in small: an entry, the start chunk with its launch steps loaded later, three
// first-screen pages and a page that is not one.
const SURVEY: SurveyChunk[] = [
  chunk('index.js', { 'main.ts': 10, 'preload.ts': 10 }, [], 'main.ts', { isEntry: true }),
  chunk('startApp.js', { 'startApp.ts': 5, vue: 100 }, ['runtime.js'], 'startApp.ts', { dynamicImports: ['launch.js', 'home.js', 'wallet.js'] }),
  chunk('launch.js', { 'launch.ts': 20 }, ['homeAndLaunch.js', 'shared.js'], 'launch.ts'),
  chunk('homeAndLaunch.js', { homeAndLaunch: 25 }),
  chunk('runtime.js', { runtime: 1 }),
  chunk('home.js', { 'home.vue': 1, homeOnly: 50 }, ['shared.js', 'startApp.js', 'homeAndLaunch.js'], 'home.vue'),
  chunk('detail.js', { 'detail.vue': 1, detailOnly: 40 }, ['shared.js', 'detailAndMe.js'], 'detail.vue'),
  chunk('me.js', { 'me.vue': 1, meOnly: 20 }, ['shared.js', 'detailAndMe.js'], 'me.vue'),
  chunk('shared.js', { sharedByAll: 30 }, ['startApp.js']),
  chunk('detailAndMe.js', { detailAndMe: 2 }),
  chunk('wallet.js', { 'wallet.vue': 1, walletOnly: 9 }, ['shared.js'], 'wallet.vue'),
]
const ROOTS = { start: 'startApp.ts', screens: { home: 'home.vue', detail: 'detail.vue', me: 'me.vue' }, isPage: (id: string) => id.endsWith('.vue') }

describe('planFirstScreenChunks', () => {
  it('gathers each module by the first screens and later loads that need it, and leaves the entry, the faces, the later loads and other pages alone', () => {
    const plan = planFirstScreenChunks(SURVEY, ROOTS, 0)
    expect(Object.fromEntries(plan)).toEqual({
      vue: 'start',
      runtime: 'start',
      homeOnly: 'first-home',
      detailOnly: 'first-detail',
      meOnly: 'first-me',
      // the launch on any page fetches what it shares with a first screen, never that screen's own code
      homeAndLaunch: 'first-home-later',
      sharedByAll: 'first-home-detail-me-later',
      detailAndMe: 'first-detail-me',
    })
  })

  it.each([
    // the light pair is fetched with the heavier set both its pages load: two requests saved
    // are worth more than the few bytes home and the launch then fetch for nothing
    { requestWorth: 10, detailAndMe: 'first-home-detail-me-later', homeAndLaunch: 'first-home-later', meOnly: 'first-me' },
    // a request worth more than any page's code: the first screens load one chunk
    { requestWorth: 1000, detailAndMe: 'first-home-detail-me-later', homeAndLaunch: 'first-home-detail-me-later', meOnly: 'first-home-detail-me-later' },
  ])('sets are fetched together when the requests saved are worth more than the bytes fetched for nothing ($requestWorth)', ({ requestWorth, ...expected }) => {
    const plan = planFirstScreenChunks(SURVEY, ROOTS, requestWorth)
    expect({ detailAndMe: plan.get('detailAndMe'), homeAndLaunch: plan.get('homeAndLaunch'), meOnly: plan.get('meOnly') }).toEqual(expected)
  })

  it('never fetches sets together when their chunks would then import one another in a circle', () => {
    // each page loads the shared sets that hold it; the merge that gains most would put a and
    // a+b+c in one chunk and b with a+b+d in another, each importing the other
    const sets: Record<string, string[]> = { abd: ['a', 'b', 'd'], abc: ['a', 'b', 'c'], cd: ['c', 'd'] }
    const pages = ['a', 'b', 'c', 'd']
    const survey: SurveyChunk[] = [
      chunk('entry.js', { main: 1 }, [], 'main', { isEntry: true }),
      chunk('start.js', { start: 1 }, [], 'start'),
      ...pages.map((page) => chunk(`${page}.js`, { [`${page}.vue`]: 1, [`${page}Only`]: 1 }, Object.keys(sets).filter((set) => sets[set]?.includes(page)).map((set) => `${set}.js`), `${page}.vue`)),
      chunk('abd.js', { abd: 30 }),
      chunk('abc.js', { abc: 1 }),
      chunk('cd.js', { cd: 1 }),
    ]
    const plan = planFirstScreenChunks(survey, { start: 'start', screens: Object.fromEntries(pages.map((page) => [page, `${page}.vue`])), isPage: (id) => id.endsWith('.vue') }, 3)
    const chunkOf = new Map(survey.flatMap((part) => Object.keys(part.modules).map((id) => [id, part] as const)))
    const importsOf = (id: string) => chunkOf.get(id)?.imports.flatMap((name) => Object.keys(survey.find((part) => part.fileName === name)?.modules ?? {}))
    expect(() => assertNoChunkCycle(plan, importsOf)).not.toThrow()
    // and merges that make no circle still happen
    expect(new Set(plan.values()).size).toBeLessThan(plan.size)
  })

  it('fails the build when a first screen has no entry chunk', () => {
    expect(() => planFirstScreenChunks(SURVEY, { ...ROOTS, screens: { ...ROOTS.screens, gone: 'gone.vue' } }, 0)).toThrow('gone.vue')
  })
})

describe('assertNoChunkCycle', () => {
  const plan = new Map([
    ['a', 'first-home'],
    ['b', 'first-home-detail'],
    ['c', 'start'],
  ])
  it.each([
    { name: 'imports towards larger sets and the start', imports: { a: ['b', 'c'], b: ['c'], c: [] }, circle: false },
    { name: 'a chunk importing back', imports: { a: ['b'], b: ['a'], c: [] }, circle: true },
  ])('$name', ({ imports, circle }) => {
    const check = () => assertNoChunkCycle(plan, (id) => (imports as Record<string, string[]>)[id])
    if (circle) expect(check).toThrow('first-home -> first-home-detail -> first-home')
    else expect(check).not.toThrow()
  })
})
