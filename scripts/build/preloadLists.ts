// Build step: a lazily loaded chunk's preload list (the chunks the browser is told to fetch
// beside it) leaves out the chunks its importer imports statically. Those already ran before the
// importer could, so naming them only adds bytes to the importer and a link for a module the
// page has; the chunks that are new to the page and every style sheet stay on the list.

import type { Plugin, Rolldown } from 'vite'

/** By chunk file name: the chunks it imports statically, directly or not, and itself. */
export type StaticClosures = ReadonlyMap<string, ReadonlySet<string>>

export function staticClosures(chunks: readonly Pick<Rolldown.OutputChunk, 'fileName' | 'imports'>[]): StaticClosures {
  const importsOf = new Map(chunks.map((chunk) => [chunk.fileName, chunk.imports]))
  const closures = new Map<string, Set<string>>()
  for (const chunk of chunks) {
    const seen = new Set<string>()
    const stack = [chunk.fileName]
    while (stack.length > 0) {
      const name = stack.pop() as string
      if (seen.has(name)) continue
      seen.add(name)
      stack.push(...(importsOf.get(name) ?? []))
    }
    closures.set(chunk.fileName, seen)
  }
  return closures
}

/** The preload list of a chunk that `host` imports lazily, less what `host` has loaded already. */
export function listForHost(deps: readonly string[], host: string, closures: StaticClosures): string[] {
  const loaded = closures.get(host)
  return loaded ? deps.filter((dep) => !loaded.has(dep)) : [...deps]
}

export function preloadLists(): Plugin {
  let closures: StaticClosures = new Map()
  return {
    name: 'mivora:preload-lists',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file, deps, { hostId, hostType }) => (hostType === 'js' ? listForHost(deps, hostId, closures) : deps),
        },
      },
    }),
    generateBundle: {
      // before the build writes the preload lists into the chunks
      order: 'pre',
      handler(_options, bundle) {
        closures = staticClosures(Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk'))
      },
    },
  }
}
