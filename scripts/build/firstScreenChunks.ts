// Build step: the code the most opened pages need for their first screen loads as a few
// chunks fetched together, not as the dozens of small shared chunks that automatic splitting
// makes for a graph of this many lazily loaded pages.
//
// A first pass splits the app as the bundler would (a survey: which chunks each page loads, and
// which modules each chunk holds once unused code is dropped). The real build then gathers
// every module that one of these pages loads (and the start chunk does not hold) into a chunk
// named after the set of those pages that load it; a set too light to be worth a request of
// its own joins the smallest heavier set that holds all of its pages, so a page never loads a
// chunk for code that none of the pages loading that chunk need. What the app loads later
// whatever page is open (the launch steps and what they load, services the start code loads on
// first use) counts as one more page, "later", in these sets: a later load then fetches the code
// it shares with a first screen, not the first screen of a page that is not open. What the start
// module loads goes into one chunk "start". The entry, the start module and each page keep their
// own entry chunks (the page-chunk table names them); everything else is left to the bundler.

/** One chunk of the survey pass. */
export interface SurveyChunk {
  fileName: string
  /** The module the chunk is the entry of, if any. */
  facadeModuleId: string | null
  isEntry: boolean
  /** Chunks it loads with import(): pages, and modules loaded when needed. */
  dynamicImports: readonly string[]
  /** Static imports: file names of other chunks. */
  imports: readonly string[]
  /** The modules the chunk holds, by id, with their rendered size. */
  modules: Readonly<Record<string, number>>
}

export interface FirstScreenRoots {
  /** The app's start module, loaded by the entry. */
  start: string
  /** Each first-screen page's module by a short name. */
  screens: Readonly<Record<string, string>>
  /** Whether a module is a page (any route, not only the first screens). */
  isPage(id: string): boolean
}

/** The chunk each gathered module goes to, by module id. */
export type FirstScreenPlan = ReadonlyMap<string, string>

/** A chunk and every chunk it imports, less those in `skip`. */
function chunkClosure(start: SurveyChunk, chunks: ReadonlyMap<string, SurveyChunk>, skip: ReadonlySet<string>): Set<SurveyChunk> {
  const seen = new Set<SurveyChunk>()
  const stack = [start]
  while (stack.length > 0) {
    const chunk = stack.pop() as SurveyChunk
    if (seen.has(chunk) || skip.has(chunk.fileName)) continue
    seen.add(chunk)
    for (const name of chunk.imports) {
      const next = chunks.get(name)
      if (next) stack.push(next)
    }
  }
  return seen
}

/** The set member that stands for what the app loads later on every page. */
const LATER = 'later'

/** What the start code loads with import(), and what that loads in turn, pages left out. */
function laterLoads(
  startChunks: ReadonlySet<SurveyChunk>,
  chunks: ReadonlyMap<string, SurveyChunk>,
  loadedFirst: ReadonlySet<string>,
  isPage: (id: string) => boolean,
): Set<SurveyChunk> {
  const later = new Set<SurveyChunk>()
  const importers = [...startChunks]
  while (importers.length > 0) {
    const importer = importers.pop() as SurveyChunk
    for (const name of importer.dynamicImports) {
      const entry = chunks.get(name)
      if (!entry || (entry.facadeModuleId !== null && isPage(entry.facadeModuleId))) continue
      for (const chunk of chunkClosure(entry, chunks, loadedFirst)) {
        if (later.has(chunk)) continue
        later.add(chunk)
        importers.push(chunk)
      }
    }
  }
  return later
}

const isSubset = (small: readonly string[], large: readonly string[]) => small.every((name) => large.includes(name))

/**
 * Plans the first-screen chunks from a survey of the app split without them. A set of pages
 * whose modules weigh less than `mergeBelow` joins a heavier set that holds all of its pages.
 */
export function planFirstScreenChunks(survey: readonly SurveyChunk[], roots: FirstScreenRoots, mergeBelow: number): FirstScreenPlan {
  const chunks = new Map(survey.map((chunk) => [chunk.fileName, chunk]))
  const facadeOf = (id: string) => {
    const chunk = survey.find((candidate) => candidate.facadeModuleId === id)
    if (!chunk) throw new Error(`no chunk is the entry of ${id}`)
    return chunk
  }
  const entryChunks = new Set(survey.filter((chunk) => chunk.isEntry).flatMap((entry) => [...chunkClosure(entry, chunks, new Set())]))
  const loadedFirst = new Set([...entryChunks].map((chunk) => chunk.fileName))
  const startChunks = chunkClosure(facadeOf(roots.start), chunks, loadedFirst)
  for (const chunk of startChunks) loadedFirst.add(chunk.fileName)

  const plan = new Map<string, string>()
  for (const chunk of startChunks) for (const id of Object.keys(chunk.modules)) if (id !== roots.start) plan.set(id, 'start')

  const screenNames = Object.keys(roots.screens)
  const pageModules = new Set(Object.values(roots.screens))
  const screenLoads = screenNames.map((name) => chunkClosure(facadeOf(roots.screens[name] as string), chunks, loadedFirst))
  const names = [...screenNames, LATER]
  const loadedBy = [...screenLoads, laterLoads(startChunks, chunks, loadedFirst, roots.isPage)]
  const pagesOf = new Map<string, string[]>()
  const sizeOf = new Map<string, number>()
  for (const chunk of new Set(screenLoads.flatMap((set) => [...set]))) {
    const pages = names.filter((_, index) => loadedBy[index]?.has(chunk))
    for (const [id, size] of Object.entries(chunk.modules)) {
      // a page's own module stays the face of its entry chunk, the one the page-chunk table names
      if (pageModules.has(id)) continue
      pagesOf.set(id, pages)
      sizeOf.set(id, size)
    }
  }

  const sets = new Map<string, { pages: string[]; size: number }>()
  for (const [id, pages] of pagesOf) {
    const key = pages.join('+')
    const set = sets.get(key) ?? { pages, size: 0 }
    set.size += sizeOf.get(id) ?? 0
    sets.set(key, set)
  }
  const heavy = [...sets.values()].filter((set) => set.size >= mergeBelow)
  const chunkOfSet = new Map<string, string>()
  for (const [key, set] of sets) {
    let target = set
    if (set.size < mergeBelow) {
      const holders = heavy.filter((candidate) => candidate.pages.length > set.pages.length && isSubset(set.pages, candidate.pages))
      holders.sort((a, b) => a.pages.length - b.pages.length || a.size - b.size)
      target = holders[0] ?? set
    }
    chunkOfSet.set(key, `first-${target.pages.join('-')}`)
  }
  for (const [id, pages] of pagesOf) plan.set(id, chunkOfSet.get(pages.join('+')) as string)
  return plan
}

/**
 * Throws when the planned chunks would import one another in a circle, where one chunk's code
 * could run before the code it uses. `importsOf` answers a module's static imports.
 */
export function assertNoChunkCycle(plan: FirstScreenPlan, importsOf: (id: string) => readonly string[] | undefined): void {
  const edges = new Map<string, Set<string>>()
  for (const [id, chunk] of plan) {
    for (const imported of importsOf(id) ?? []) {
      const target = plan.get(imported)
      if (target === undefined || target === chunk) continue
      if (!edges.has(chunk)) edges.set(chunk, new Set())
      edges.get(chunk)?.add(target)
    }
  }
  const state = new Map<string, 'open' | 'done'>()
  const visit = (chunk: string, path: readonly string[]) => {
    if (state.get(chunk) === 'done') return
    if (state.get(chunk) === 'open') throw new Error(`first-screen chunks import in a circle: ${[...path, chunk].join(' -> ')}`)
    state.set(chunk, 'open')
    for (const next of edges.get(chunk) ?? []) visit(next, [...path, chunk])
    state.set(chunk, 'done')
  }
  for (const chunk of edges.keys()) visit(chunk, [])
}
