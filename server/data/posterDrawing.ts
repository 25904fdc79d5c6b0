import { PNG } from 'pngjs'
import QRCode from 'qrcode'

// Poster pictures drawn by the stand-in: a background, a brand band at the top, a white
// card at the bottom and the agent's code (a QR of the invitation link) on it.

export interface PosterTemplateRow {
  id: string
  name: string
  background: [number, number, number]
  band: [number, number, number]
  isDefault: boolean
  sortOrder: number
  version: number
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334

export function seedPosterTemplates(): PosterTemplateRow[] {
  return [
    { id: 'fresh-green', name: '清新绿', background: [220, 252, 231], band: [4, 120, 87], isDefault: false, sortOrder: 1, version: 1 },
    { id: 'vivid-orange', name: '活力橙', background: [255, 237, 213], band: [194, 65, 12], isDefault: true, sortOrder: 2, version: 1 },
    { id: 'plain-white', name: '简约白', background: [255, 255, 255], band: [55, 65, 81], isDefault: false, sortOrder: 3, version: 1 },
  ]
}

function fill(png: PNG, x0: number, y0: number, w: number, h: number, [r, g, b]: [number, number, number]): void {
  for (let y = Math.max(0, y0); y < Math.min(png.height, y0 + h); y += 1) {
    for (let x = Math.max(0, x0); x < Math.min(png.width, x0 + w); x += 1) {
      const at = (y * png.width + x) * 4
      png.data[at] = r
      png.data[at + 1] = g
      png.data[at + 2] = b
      png.data[at + 3] = 255
    }
  }
}

function draw(template: PosterTemplateRow, width: number, height: number, qrText: string | undefined): Buffer {
  const png = new PNG({ width, height })
  fill(png, 0, 0, width, height, template.background)
  fill(png, 0, 0, width, Math.round(height * 0.18), template.band)
  const cardSize = Math.round(width * 0.56)
  const cardX = Math.round((width - cardSize) / 2)
  const cardY = Math.round(height * 0.55)
  fill(png, cardX, cardY, cardSize, cardSize, [255, 255, 255])
  if (qrText !== undefined) {
    const modules = QRCode.create(qrText, { errorCorrectionLevel: 'M' }).modules
    const quiet = 4
    const cell = Math.floor(cardSize / (modules.size + quiet * 2))
    const offset = cardX + Math.floor((cardSize - cell * modules.size) / 2)
    const top = cardY + Math.floor((cardSize - cell * modules.size) / 2)
    for (let row = 0; row < modules.size; row += 1) {
      for (let column = 0; column < modules.size; column += 1) {
        if (modules.data[row * modules.size + column]) fill(png, offset + column * cell, top + row * cell, cell, cell, [17, 24, 39])
      }
    }
  }
  return PNG.sync.write(png)
}

export function drawPoster(template: PosterTemplateRow, qrText: string): Buffer {
  return draw(template, POSTER_WIDTH, POSTER_HEIGHT, qrText)
}

export function drawPosterPreview(template: PosterTemplateRow): Buffer {
  return draw(template, 150, 267, undefined)
}
