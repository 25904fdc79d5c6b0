// Build step: the chunks the first screens run are marked for eager compilation. Chromium
// compiles a script's functions lazily, on the main thread, the first time each is called;
// the first screens call most of what these chunks hold, so that cost came one function at a
// time between the start and the first content. With the mark, the engine compiles the whole
// file while it streams it in, off the main thread. Other browsers read a comment.

/** V8's compile hint: every function of the file is compiled as the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The parts of an output chunk the mark touches. */
export interface HintedChunk {
  code: string
  map?: { mappings: string } | null
}

/** The chunk's source map file as the build writes it. */
export interface HintedMapFile {
  source: string | Uint8Array
}

/**
 * Puts the mark on the chunk's first line (before any code, where the engine looks for it),
 * once, and moves the chunk's source map, and the map file written from it, down by the
 * line it takes.
 */
export function markForEagerCompile(chunk: HintedChunk, mapFile?: HintedMapFile): void {
  if (chunk.code.startsWith(EAGER_COMPILE_HINT)) return
  chunk.code = EAGER_COMPILE_HINT + chunk.code
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
  if (mapFile) {
    const map = JSON.parse(typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)) as { mappings: string }
    map.mappings = `;${map.mappings}`
    mapFile.source = JSON.stringify(map)
  }
}
