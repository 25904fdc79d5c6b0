// Build step: the code the most opened pages need for their first screen loads as a few
// chunks fetched together, not as the dozens of small shared chunks that automatic splitting
// makes for a graph of this many lazily loaded pages.
//
// A first pass splits the app as the bundler would (a survey: which chunks each page loads, and
// which modules each chunk holds once unused code is dropped). The real build then gathers
// every module that one of these pages loads (and the start chunk does not hold) by the set of
// those pages that load it. What the app loads later whatever page is open (the launch steps and
// what they load, services the start code loads on first use) counts as one more page, "later",
// in these sets: a later load then fetches the code it shares with a first screen, not the first
// screen of a page that is not open. Sets are then fetched together where that costs the pages
// less than the requests it saves (see `mergeSets`). The start module and what it loads go into
// one chunk "start", the one the entry's import fetches. The entry and each page keep their own
// entry chunks (the page-chunk table names them); everything else is left to the bundler.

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

/** Modules loaded by the same pages: their size, and the other sets their modules import. */
interface PageSet {
  pages: readonly string[]
  size: number
  imports: Set<string>
}

/** Sets fetched as one chunk, named after the pages that load it. */
interface MergedSet {
  keys: string[]
  pages: Set<string>
  size: number
}

// What the app loads later is fetched once a first screen is there, but on every page: its
// bytes weigh half as much as a first screen's.
const LATER_BYTES_WEIGHT = 0.5

/**
 * What the pages pay for these chunks, or undefined when the chunks would import one another in
 * a circle (a chunk's code could then run before the code it uses). Each page loads the chunks
 * holding a set of its own and every chunk these import; it pays their bytes, and
 * `requestWorth` bytes for each of them.
 */
function loadCost(merged: readonly MergedSet[], sets: ReadonlyMap<string, PageSet>, pages: readonly string[], requestWorth: number): number | undefined {
  const chunkOf = new Map<string, number>()
  merged.forEach((chunk, index) => chunk.keys.forEach((key) => chunkOf.set(key, index)))
  const edges = merged.map((chunk, index) => {
    const targets = new Set<number>()
    for (const key of chunk.keys) for (const imported of sets.get(key)?.imports ?? []) targets.add(chunkOf.get(imported) as number)
    targets.delete(index)
    return [...targets]
  })
  const state: Array<'open' | 'done' | undefined> = []
  const circles = (index: number): boolean => {
    if (state[index] === 'done') return false
    if (state[index] === 'open') return true
    state[index] = 'open'
    for (const next of edges[index] ?? []) if (circles(next)) return true
    state[index] = 'done'
    return false
  }
  if (merged.some((_, index) => circles(index))) return undefined

  let cost = 0
  for (const page of pages) {
    const loaded = new Set<number>()
    const stack = merged.flatMap((chunk, index) => (chunk.pages.has(page) ? [index] : []))
    while (stack.length > 0) {
      const index = stack.pop() as number
      if (loaded.has(index)) continue
      loaded.add(index)
      cost += (page === LATER ? LATER_BYTES_WEIGHT : 1) * (merged[index] as MergedSet).size + requestWorth
      stack.push(...(edges[index] ?? []))
    }
  }
  return cost
}

/**
 * Fetches sets together where that costs the pages less than the requests it saves: two chunks
 * fetched as one make every page that loads only one of them fetch the other (and what that
 * imports) too, and save every page that loads both a request, counted as `requestWorth` bytes.
 * The merge that lowers the cost most goes first, while one still lowers it.
 */
function mergeSets(sets: ReadonlyMap<string, PageSet>, pages: readonly string[], requestWorth: number): MergedSet[] {
  let merged: MergedSet[] = [...sets].map(([key, set]) => ({ keys: [key], pages: new Set(set.pages), size: set.size }))
  let cost = loadCost(merged, sets, pages, requestWorth) ?? Number.POSITIVE_INFINITY
  const join = (a: MergedSet, b: MergedSet): MergedSet => ({ keys: [...a.keys, ...b.keys], pages: new Set([...a.pages, ...b.pages]), size: a.size + b.size })
  for (;;) {
    let best: { merged: MergedSet[]; cost: number } | undefined
    for (let a = 0; a < merged.length; a += 1) {
      for (let b = a + 1; b < merged.length; b += 1) {
        const candidate = [...merged.filter((_, index) => index !== a && index !== b), join(merged[a] as MergedSet, merged[b] as MergedSet)]
        const candidateCost = loadCost(candidate, sets, pages, requestWorth)
        if (candidateCost !== undefined && candidateCost < (best?.cost ?? cost)) best = { merged: candidate, cost: candidateCost }
      }
    }
    if (!best) return merged
    merged = best.merged
    cost = best.cost
  }
}

/**
 * Plans the first-screen chunks from a survey of the app split without them. A request is
 * counted as `requestWorth` bytes of source when weighing whether two sets are fetched as one.
 */
export function planFirstScreenChunks(survey: readonly SurveyChunk[], roots: FirstScreenRoots, requestWorth: number): FirstScreenPlan {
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
  for (const chunk of startChunks) for (const id of Object.keys(chunk.modules)) plan.set(id, 'start')

  const screenNames = Object.keys(roots.screens)
  const pageModules = new Set(Object.values(roots.screens))
  const screenLoads = screenNames.map((name) => chunkClosure(facadeOf(roots.screens[name] as string), chunks, loadedFirst))
  const names = [...screenNames, LATER]
  const loadedBy = [...screenLoads, laterLoads(startChunks, chunks, loadedFirst, roots.isPage)]
  const keyOf = (pages: readonly string[]) => pages.join('+')
  const setOfModule = new Map<string, string>()
  const setOfChunk = new Map<string, string>()
  const sets = new Map<string, PageSet>()
  const gathered = new Set(screenLoads.flatMap((set) => [...set]))
  for (const chunk of gathered) {
    const pages = names.filter((_, index) => loadedBy[index]?.has(chunk))
    const key = keyOf(pages)
    const set = sets.get(key) ?? { pages, size: 0, imports: new Set<string>() }
    for (const [id, size] of Object.entries(chunk.modules)) {
      // a page's own module stays the face of its entry chunk, the one the page-chunk table names
      if (pageModules.has(id)) continue
      setOfModule.set(id, key)
      set.size += size
    }
    sets.set(key, set)
    setOfChunk.set(chunk.fileName, key)
  }
  for (const chunk of gathered) {
    const set = sets.get(setOfChunk.get(chunk.fileName) as string) as PageSet
    for (const name of chunk.imports) {
      const imported = setOfChunk.get(name)
      if (imported !== undefined && imported !== setOfChunk.get(chunk.fileName)) set.imports.add(imported)
    }
  }

  const chunkOfSet = new Map<string, string>()
  const taken = new Set<string>()
  for (const chunk of mergeSets(sets, names, requestWorth)) {
    const base = `first-${names.filter((name) => chunk.pages.has(name)).join('-')}`
    let name = base
    for (let count = 2; taken.has(name); count += 1) name = `${base}-${count}`
    taken.add(name)
    for (const key of chunk.keys) chunkOfSet.set(key, name)
  }
  for (const [id, key] of setOfModule) plan.set(id, chunkOfSet.get(key) as string)
  return plan
}

/** An output chunk: its file name, its name and the chunks it imports statically. */
export interface OutputChunkLinks {
  fileName: string
  name: string
  imports: readonly string[]
}

/**
 * Throws when output chunks import one another in a circle, where one chunk's code could run
 * before the code it uses. Read from the output: what a module names only to pass it on (an
 * index) links no chunks.
 */
export function assertNoChunkCycle(chunks: readonly OutputChunkLinks[]): void {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const state = new Map<string, 'open' | 'done'>()
  const visit = (chunk: OutputChunkLinks, path: readonly string[]) => {
    if (state.get(chunk.fileName) === 'done') return
    if (state.get(chunk.fileName) === 'open') throw new Error(`chunks import in a circle: ${[...path, chunk.name].join(' -> ')}`)
    state.set(chunk.fileName, 'open')
    for (const name of chunk.imports) {
      const next = byFile.get(name)
      if (next) visit(next, [...path, chunk.name])
    }
    state.set(chunk.fileName, 'done')
  }
  for (const chunk of chunks) visit(chunk, [])
}
