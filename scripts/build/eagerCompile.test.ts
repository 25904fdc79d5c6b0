/*
 * Checks that marking a chunk puts the hint in once and shifts its mappings, in memory and in the
 * map file, by the same one line.
 */
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, markForEagerCompile } from './eagerCompile'

describe('markForEagerCompile', () => {
  it('puts the hint on the first line once and moves the chunk map and its file down by that line', () => {
    const chunk = { code: 'const a=1;\nexport{a};', map: { mappings: 'AAAA;AACA' } }
    const mapFile = { source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA', sources: ['a.ts'] }) }
    markForEagerCompile(chunk, mapFile)
    // The code now starts with the hint, so this call returns early; otherwise both mappings would
    // gain a second ";".
    markForEagerCompile(chunk, mapFile)
    expect(chunk.code).toBe(`${EAGER_COMPILE_HINT}const a=1;\nexport{a};`)
    expect(chunk.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad')
    expect(chunk.map.mappings).toBe(';AAAA;AACA')
    expect(JSON.parse(mapFile.source as string)).toEqual({ version: 3, mappings: ';AAAA;AACA', sources: ['a.ts'] })
  })

  it('marks a chunk built without a source map, and reads a map file given as bytes', () => {
    const bare = { code: 'x()', map: null }
    markForEagerCompile(bare)
    expect(bare.code).toBe(`${EAGER_COMPILE_HINT}x()`)

    const mapFile = { source: new TextEncoder().encode('{"mappings":"AAAA"}') as string | Uint8Array }
    // The bytes are decoded before parsing, and the source is written back as a string.
    markForEagerCompile({ code: 'y()' }, mapFile)
    expect(JSON.parse(mapFile.source as string)).toEqual({ mappings: ';AAAA' })
  })
})
