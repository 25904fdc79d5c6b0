import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { ASSETS_DIR } from './platformPictures'

// Text on the drawn posters, from a glyph atlas made once from the system's CJK font
// (scripts/assets/drawPosterGlyphs.ts): each face is a strip of cells of one line's
// height, a cell as wide as its glyph's advance, its coverage in the atlas's grey value.

export type PosterFace = 'brand' | 'title' | 'copy' | 'note'

/** Size and weight of each face; the atlas script draws them so. */
export const POSTER_FACES: Readonly<Record<PosterFace, { size: number; weight: number }>> = {
  brand: { size: 34, weight: 700 },
  title: { size: 58, weight: 700 },
  copy: { size: 32, weight: 400 },
  note: { size: 26, weight: 400 },
}

/** One cell: its place in the atlas and its advance. */
export type GlyphCell = [x: number, y: number, width: number]

export interface GlyphAtlasIndex {
  faces: Record<PosterFace, { lineHeight: number; glyphs: Record<string, GlyphCell> }>
}

export const GLYPH_ATLAS_FILE = 'poster-glyphs'

interface Atlas {
  index: GlyphAtlasIndex
  png: PNG
}

let atlas: Atlas | undefined

function loadAtlas(): Atlas {
  atlas ??= {
    index: JSON.parse(readFileSync(join(ASSETS_DIR, `${GLYPH_ATLAS_FILE}.json`), 'utf8')) as GlyphAtlasIndex,
    png: PNG.sync.read(readFileSync(join(ASSETS_DIR, `${GLYPH_ATLAS_FILE}.png`))),
  }
  return atlas
}

/** The characters of the text the atlas has no glyph for in that face. */
export function missingGlyphs(face: PosterFace, text: string): string[] {
  const glyphs = loadAtlas().index.faces[face].glyphs
  return [...text].filter((char) => !(char in glyphs))
}

export function lineHeightOf(face: PosterFace): number {
  return loadAtlas().index.faces[face].lineHeight
}

/** The drawn width of a line; a character without a glyph takes none. */
export function textWidth(face: PosterFace, text: string): number {
  const glyphs = loadAtlas().index.faces[face].glyphs
  return [...text].reduce((width, char) => width + (glyphs[char]?.[2] ?? 0), 0)
}

/** The text in lines of at most `maxWidth`, broken between characters. */
export function wrapText(face: PosterFace, text: string, maxWidth: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (line !== '' && textWidth(face, line + char) > maxWidth) {
      lines.push(line.trimEnd())
      line = char.trim() === '' ? '' : char
    } else {
      line += char
    }
  }
  if (line.trim() !== '') lines.push(line)
  return lines
}

/** Draws one line centred on `centerX`, its cells' top at `top`, blended in `color`. */
export function drawTextLine(target: PNG, face: PosterFace, text: string, centerX: number, top: number, color: readonly [number, number, number]): void {
  const { index, png } = loadAtlas()
  const { lineHeight, glyphs } = index.faces[face]
  let x = Math.round(centerX - textWidth(face, text) / 2)
  for (const char of text) {
    const cell = glyphs[char]
    if (!cell) continue
    const [cellX, cellY, width] = cell
    for (let row = 0; row < lineHeight; row += 1) {
      const y = top + row
      if (y < 0 || y >= target.height) continue
      for (let column = 0; column < width; column += 1) {
        const tx = x + column
        if (tx < 0 || tx >= target.width) continue
        const cover = (png.data[((cellY + row) * png.width + cellX + column) * 4] ?? 0) / 255
        if (cover === 0) continue
        const at = (y * target.width + tx) * 4
        for (let channel = 0; channel < 3; channel += 1) {
          const under = target.data[at + channel] ?? 0
          target.data[at + channel] = Math.round(under + ((color[channel] ?? 0) - under) * cover)
        }
      }
    }
    x += width
  }
}
