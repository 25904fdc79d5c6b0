import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { drawTextLine, lineHeightOf, wrapText, type PosterFace } from './posterText'

// Poster pictures drawn by the stand-in: a background, a band at the top with the brand
// and the title, the template's copy below it, a white card with the agent's code (a QR of
// the invitation link) and, under the card, how to use it with the agent's invite code.
// A template draws only the texts it has.

type Rgb = [number, number, number]

export interface PosterTemplateRow {
  id: string
  name: string
  background: Rgb
  band: Rgb
  /** The brand line at the top of the band. */
  brand?: string
  /** The headline in the band. */
  title?: string
  /** Lines of copy under the band. */
  copy?: string[]
  isDefault: boolean
  sortOrder: number
  version: number
}

/** The line under the code, on every poster. */
export const POSTER_CODE_NOTE = '长按识别小程序码 · 查看试药项目'
export const INVITE_CODE_LABEL = '邀请码 '

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334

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

const WHITE: Rgb = [255, 255, 255]
const INK: Rgb = [31, 41, 55]
const MUTED: Rgb = [75, 85, 99]
const TEXT_MARGIN = 48

/** Lines of one face from `top`, each centred; answers the top of what follows. */
function drawLines(png: PNG, face: PosterFace, lines: readonly string[], top: number, color: Rgb, gap = 0): number {
  let y = top
  for (const line of lines) {
    for (const part of wrapText(face, line, png.width - TEXT_MARGIN * 2)) {
      drawTextLine(png, face, part, png.width / 2, y, color)
      y += lineHeightOf(face) + gap
    }
  }
  return y
}

/** The whole poster at its full size; the QR and invite code only when there is an agent's link. */
function draw(template: PosterTemplateRow, agent: { link: string; code: string } | undefined): PNG {
  const width = POSTER_WIDTH
  const height = POSTER_HEIGHT
  const png = new PNG({ width, height })
  fill(png, 0, 0, width, height, template.background)
  // the band holds the brand and the title, however many lines they take
  const brandLines = template.brand ? wrapText('brand', template.brand, width - TEXT_MARGIN * 2) : []
  const titleLines = template.title ? wrapText('title', template.title, width - TEXT_MARGIN * 2) : []
  const textHeight = brandLines.length * (lineHeightOf('brand') + 18) + titleLines.length * lineHeightOf('title')
  const bandHeight = Math.max(Math.round(height * 0.18), 44 + textHeight + 36)
  fill(png, 0, 0, width, bandHeight, template.band)
  const titleTop = drawLines(png, 'brand', brandLines, 44, WHITE, 18)
  drawLines(png, 'title', titleLines, titleTop, WHITE)
  if (template.copy?.length) drawLines(png, 'copy', template.copy, bandHeight + 60, INK, 14)
  const cardSize = Math.round(width * 0.56)
  const cardX = Math.round((width - cardSize) / 2)
  const cardY = Math.round(height * 0.55)
  fill(png, cardX, cardY, cardSize, cardSize, WHITE)
  const noteTop = drawLines(png, 'note', [POSTER_CODE_NOTE], cardY + cardSize + 28, MUTED, 10)
  if (agent !== undefined) {
    if (agent.code) drawLines(png, 'note', [`${INVITE_CODE_LABEL}${agent.code}`], noteTop, INK)
    const qrText = agent.link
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
  return png
}

/** The poster's picture shrunk by a whole factor, each pixel the mean of its block. */
function shrink(source: PNG, factor: number): PNG {
  const width = Math.floor(source.width / factor)
  const height = Math.floor(source.height / factor)
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sum = [0, 0, 0]
      for (let dy = 0; dy < factor; dy += 1) {
        for (let dx = 0; dx < factor; dx += 1) {
          const at = ((y * factor + dy) * source.width + x * factor + dx) * 4
          for (let channel = 0; channel < 3; channel += 1) sum[channel]! += source.data[at + channel] ?? 0
        }
      }
      const at = (y * width + x) * 4
      for (let channel = 0; channel < 3; channel += 1) png.data[at + channel] = Math.round(sum[channel]! / (factor * factor))
      png.data[at + 3] = 255
    }
  }
  return png
}

export function drawPoster(template: PosterTemplateRow, agent: { link: string; code: string }): Buffer {
  return PNG.sync.write(draw(template, agent))
}

/** The template as the list shows it: the poster without an agent's code, at a fifth of its size. */
export function drawPosterPreview(template: PosterTemplateRow): Buffer {
  return PNG.sync.write(shrink(draw(template, undefined), 5))
}
