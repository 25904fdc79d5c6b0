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
      // the start module is the face of the start chunk: no chunk of its own to fetch first
      'startApp.ts': 'start',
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

  // Four pages, each with code of its own, loading the shared sets that hold them.
  const SHARED = { abd: 30, abc: 1, cd: 1 }
  const sharedSurvey = (): SurveyChunk[] => [
    chunk('entry.js', { main: 1 }, [], 'main', { isEntry: true }),
    chunk('start.js', { start: 1 }, [], 'start'),
    ...['a', 'b', 'c', 'd'].map((page) =>
      chunk(`${page}.js`, { [`${page}.vue`]: 1, [`${page}Only`]: 1 }, Object.keys(SHARED).filter((set) => set.includes(page)).map((set) => `${set}.js`), `${page}.vue`),
    ),
    ...Object.entries(SHARED).map(([set, size]) => chunk(`${set}.js`, { [set]: size })),
  ]
  const sharedRoots = { start: 'start', screens: { a: 'a.vue', b: 'b.vue', c: 'c.vue', d: 'd.vue' }, isPage: (id: string) => id.endsWith('.vue') }

  it('weighs what a merged chunk imports: a page does not fetch a chunk for code it never needs', () => {
    // a's own code would save a its request in a+b+d, but d would then also fetch a+b+c,
    // which a's code imports
    const plan = planFirstScreenChunks(sharedSurvey(), sharedRoots, 3)
    expect(plan.get('aOnly')).toBe('first-a')
    expect(plan.get('abc')).toBe('first-a-b-c')
  })

  it.each([3, 20])('never fetches sets together when their chunks would then import one another in a circle (%i)', (requestWorth) => {
    // merging a with a+b+c and b with a+b+d gives two chunks that import each other
    const survey = sharedSurvey()
    const plan = planFirstScreenChunks(survey, sharedRoots, requestWorth)
    // the planned chunks link as the survey's chunks of their modules do
    const links = new Map<string, Set<string>>()
    for (const part of survey) {
      for (const id of Object.keys(part.modules)) {
        const from = plan.get(id)
        if (from === undefined) continue
        for (const name of part.imports) {
          for (const imported of Object.keys(survey.find((other) => other.fileName === name)?.modules ?? {})) {
            const to = plan.get(imported)
            if (to !== undefined && to !== from) links.set(from, (links.get(from) ?? new Set()).add(to))
          }
        }
      }
    }
    expect(() => assertNoChunkCycle([...links].map(([name, imports]) => ({ fileName: name, name, imports: [...imports] })))).not.toThrow()
  })

  it('fails the build when a first screen has no entry chunk', () => {
    expect(() => planFirstScreenChunks(SURVEY, { ...ROOTS, screens: { ...ROOTS.screens, gone: 'gone.vue' } }, 0)).toThrow('gone.vue')
  })
})

describe('assertNoChunkCycle', () => {
  const output = (imports: Record<string, string[]>) =>
    Object.entries(imports).map(([name, names]) => ({ fileName: `${name}.js`, name, imports: names.map((other) => `${other}.js`) }))
  it.each([
    { name: 'imports towards larger sets and the start', imports: { 'first-home': ['first-home-detail', 'start'], 'first-home-detail': ['start'], start: [] }, circle: false },
    { name: 'a chunk importing back', imports: { 'first-home': ['first-home-detail'], 'first-home-detail': ['first-home'], start: [] }, circle: true },
  ])('$name', ({ imports, circle }) => {
    const check = () => assertNoChunkCycle(output(imports))
    if (circle) expect(check).toThrow('first-home -> first-home-detail -> first-home')
    else expect(check).not.toThrow()
  })
})
