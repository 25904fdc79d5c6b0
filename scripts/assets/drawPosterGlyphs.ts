// Draws the glyph atlas of the stand-in's posters with the system's CJK font in Chromium:
// every character of the seed templates' texts and of the fixed poster lines, and the
// printable ASCII characters (invite codes), in each poster face. Writes
// server/seed/assets/poster-glyphs.png and .json. Run again whenever a template's text
// changes: npx tsx scripts/assets/drawPosterGlyphs.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { PNG } from 'pngjs'
import { INVITE_CODE_LABEL, POSTER_CODE_NOTE } from '../../server/data/posterDrawing'
import { seedPosterTemplates } from '../../server/seed/posterTemplates'
import { GLYPH_ATLAS_FILE, POSTER_FACES, type GlyphAtlasIndex, type GlyphCell, type PosterFace } from '../../server/data/posterText'
import { ASSETS_DIR } from '../../server/data/platformPictures'
import { CHROMIUM_ARGS, chromiumPath } from '../chromiumPath'

const ATLAS_WIDTH = 1024
/**
 * Codes 32 to 126, from the space to the tilde; every face gets them in addition to its own texts.
 */
const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')

function charactersOf(face: PosterFace): string[] {
  const templates = seedPosterTemplates()
  const texts: Record<PosterFace, string[]> = {
    brand: templates.map((template) => template.brand ?? ''),
    title: templates.map((template) => template.title ?? ''),
    copy: templates.flatMap((template) => template.copy ?? []),
    note: [POSTER_CODE_NOTE, INVITE_CODE_LABEL],
  }
  // Spreading splits the strings by code point, so a character made of a surrogate pair stays
  // whole. The set drops duplicates, and sorting makes the cell order independent of the order of
  // the templates.
  return [...new Set([...ASCII, ...texts[face].join('')])].sort()
}

/**
 * What the page hands back for one face: `cover` holds width × lineHeight values from 0 to 255,
 * row by row from the top left.
 */
interface DrawnFace {
  lineHeight: number
  glyphs: Array<{ char: string; width: number; cover: number[] }>
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const page = await browser.newPage()
  // The characters are gathered here because the callback below runs in the browser, where this
  // module's variables don't exist; it sees only what is passed as its argument.
  const faces = (Object.keys(POSTER_FACES) as PosterFace[]).map((face) => ({ face, ...POSTER_FACES[face], chars: charactersOf(face) }))
  const drawn = await page.evaluate((list) => {
    const result: Record<string, DrawnFace> = {}
    for (const { face, size, weight, chars } of list) {
      // A size of 40 gives cells 52 px high with the baseline at 42, which leaves 10 px for
      // descenders.
      const lineHeight = Math.ceil(size * 1.3)
      const baseline = Math.round(size * 1.05)
      const canvas = document.createElement('canvas')
      const context = canvas.getContext('2d', { willReadFrequently: true })!
      const font = `${weight} ${size}px "Noto Sans CJK SC", "Noto Sans SC", sans-serif`
      const glyphs: DrawnFace['glyphs'] = []
      for (const char of chars) {
        context.font = font
        // Rounded up to whole pixels, and at least 1, since getImageData throws on a zero width.
        const width = Math.max(1, Math.ceil(context.measureText(char).width))
        canvas.width = width
        canvas.height = lineHeight
        // Setting the canvas size resets the context, so the font chosen for measuring has to be
        // set again before drawing.
        context.font = font
        context.fillStyle = '#000'
        context.fillRect(0, 0, width, lineHeight)
        context.fillStyle = '#fff'
        context.textBaseline = 'alphabetic'
        context.fillText(char, 0, baseline)
        const pixels = context.getImageData(0, 0, width, lineHeight).data
        const cover: number[] = []
        // White text on black makes the channels alike, so red alone serves as the coverage.
        for (let at = 0; at < pixels.length; at += 4) cover.push(pixels[at] ?? 0)
        glyphs.push({ char, width, cover })
      }
      result[face] = { lineHeight, glyphs }
    }
    return result
  }, faces)
  await browser.close()

  // pack the cells row by row, each face on rows of its own line height
  const index: GlyphAtlasIndex = { faces: {} as GlyphAtlasIndex['faces'] }
  const placed: Array<{ x: number; y: number; width: number; height: number; cover: number[] }> = []
  let y = 0
  for (const { face } of faces) {
    const { lineHeight, glyphs } = drawn[face]!
    const cells: Record<string, GlyphCell> = {}
    let x = 0
    for (const glyph of glyphs) {
      // A cell may end exactly at the edge: at x 1000 a width of 24 still fits, while 30 starts a
      // new row.
      if (x + glyph.width > ATLAS_WIDTH) {
        x = 0
        y += lineHeight
      }
      cells[glyph.char] = [x, y, glyph.width]
      placed.push({ x, y, width: glyph.width, height: lineHeight, cover: glyph.cover })
      x += glyph.width
    }
    // Steps past the last, perhaps partly filled, row, so the next face can't overlap it; after
    // the last face, y is the atlas height.
    y += lineHeight
    index.faces[face] = { lineHeight, glyphs: cells }
  }
  // The pixels are RGBA in memory but written as greyscale, which has no alpha channel; hence the
  // loop below makes the gaps between cells opaque too.
  const png = new PNG({ width: ATLAS_WIDTH, height: y, colorType: 0, inputColorType: 6 })
  for (let at = 0; at < png.data.length; at += 4) png.data[at + 3] = 255
  for (const cell of placed) {
    for (let row = 0; row < cell.height; row += 1) {
      for (let column = 0; column < cell.width; column += 1) {
        const value = cell.cover[row * cell.width + column] ?? 0
        // Four bytes per pixel: row 1, column 2 of a cell at (10, 52) is pixel 53 × 1024 + 12, so
        // byte 217136.
        const at = ((cell.y + row) * ATLAS_WIDTH + cell.x + column) * 4
        png.data[at] = value
        png.data[at + 1] = value
        png.data[at + 2] = value
        png.data[at + 3] = 255
      }
    }
  }
  writeFileSync(join(ASSETS_DIR, `${GLYPH_ATLAS_FILE}.png`), PNG.sync.write(png, { colorType: 0, inputColorType: 6 }))
  writeFileSync(join(ASSETS_DIR, `${GLYPH_ATLAS_FILE}.json`), `${JSON.stringify(index)}\n`)
}

await main()
