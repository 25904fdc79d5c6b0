// Draws the brand mark of src/shell/brandMarkShapes.ts as the picture the pages show
// (src/static/brand-mark.svg) and as the share picture, on white
// (src/static/images/share-brand.png). Run: npx tsx scripts/assets/drawBrandMark.ts
import { writeFileSync } from 'node:fs'
import { BRAND_MARK_SHAPES, BRAND_MARK_SIZE } from '../../src/shell/brandMarkShapes'
import { encodePng, paintRows } from './png'

type Rgb = readonly [number, number, number]

const SIZE = 160
const SCALE = SIZE / BRAND_MARK_SIZE
const CLEAR: Rgb = [255, 255, 255]

const rgbOf = (hex: string): Rgb => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as unknown as Rgb

/** How much of the pixel at (x, y) a rounded rectangle covers, 0 to 1 (its edge antialiased). */
function coverage(x: number, y: number, shape: (typeof BRAND_MARK_SHAPES)[number]): number {
  const px = (x + 0.5) / SCALE
  const py = (y + 0.5) / SCALE
  const hx = shape.width / 2 - shape.radius
  const hy = shape.height / 2 - shape.radius
  const qx = Math.abs(px - (shape.x + shape.width / 2)) - hx
  const qy = Math.abs(py - (shape.y + shape.height / 2)) - hy
  const distance = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - shape.radius
  return Math.min(1, Math.max(0, 0.5 - distance * SCALE))
}

const picture = encodePng(SIZE, SIZE, paintRows(SIZE, SIZE, (x, y) => {
  let colour: Rgb = CLEAR
  for (const shape of BRAND_MARK_SHAPES) {
    const share = coverage(x, y, shape)
    if (share > 0) colour = rgbOf(shape.fill).map((value, index) => value * share + (colour[index] as number) * (1 - share)) as unknown as Rgb
  }
  return colour
}))
writeFileSync('src/static/images/share-brand.png', picture)

const rects = BRAND_MARK_SHAPES.map(
  (shape) => `  <rect x="${shape.x}" y="${shape.y}" width="${shape.width}" height="${shape.height}" rx="${shape.radius}" fill="${shape.fill}"/>`,
)
const size = BRAND_MARK_SIZE
writeFileSync('src/static/brand-mark.svg', [`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">`, ...rects, '</svg>', ''].join('\n'))
