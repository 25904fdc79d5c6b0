// Draws the stand-in server's home banners: clean illustrations at the 710:144 slide
// ratio, without text, as PNG files under server/seed/assets, each with the WebP copy the
// server sends for its optimised address (encoded by Chromium: the PNG tools here write no
// WebP). Run: npx tsx scripts/assets/drawBanners.ts
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../chromiumPath'
import { encodePng, paintRows } from './png'

/**
 * Twice 710 by 144 in both directions. The shape positions and sizes below are in these pixels, so
 * a change here means moving the shapes too.
 */
const WIDTH = 1420
const HEIGHT = 288

type Rgb = readonly [number, number, number]
/**
 * The meaning of r depends on the kind: a circle's radius, the arm length of a cross, or the scale
 * of a capsule. A capsule with r 60 reaches 129 pixels to each side and 33 up and down. Alpha runs
 * from 0 to 1.
 */
interface Shape {
  kind: 'circle' | 'capsule' | 'cross'
  x: number
  y: number
  r: number
  color: Rgb
  alpha: number
}

/**
 * Tells how much of a point the shape covers, from 0 to 1. Round edges fade over one pixel: with r
 * 110, a point 109.4 away gives 0.6 and one 110 away gives 0. A cross has hard edges.
 */
function inside(shape: Shape, x: number, y: number): number {
  const dx = x - shape.x
  const dy = y - shape.y
  if (shape.kind === 'circle') return Math.max(0, Math.min(1, shape.r - Math.hypot(dx, dy)))
  if (shape.kind === 'capsule') {
    const half = shape.r * 1.6
    // Finds the nearest point on the capsule's middle line. With r 60 the line ends at 96, so a
    // point 100 to the right is measured from there, which rounds the ends.
    const cx = Math.max(-half, Math.min(half, dx))
    return Math.max(0, Math.min(1, shape.r * 0.55 - Math.hypot(dx - cx, dy)))
  }
  const arm = shape.r
  const thick = shape.r * 0.34
  // The two bars are joined by "or", so their crossing counts once and is no brighter than the
  // arms.
  const inBar = (Math.abs(dx) <= arm && Math.abs(dy) <= thick) || (Math.abs(dy) <= arm && Math.abs(dx) <= thick)
  return inBar ? 1 : 0
}

function draw(from: Rgb, to: Rgb, shapes: Shape[]): Buffer {
  const rows = paintRows(WIDTH, HEIGHT, (x, y) => {
    // The colour changes mostly from left to right and slightly downwards: 0 at the top left, 0.5
    // in the centre, close to 1 at the bottom right.
    const t = (x / WIDTH) * 0.8 + (y / HEIGHT) * 0.2
    let rgb = [0, 1, 2].map((i) => (from[i] as number) + ((to[i] as number) - (from[i] as number)) * t)
    // Shapes are laid on in list order, so a later one covers an earlier one.
    for (const shape of shapes) {
      const cover = inside(shape, x, y) * shape.alpha
      // Moves each channel towards the shape's colour by the covered share: 100 under white at
      // 0.18 becomes 127.9.
      if (cover > 0) rgb = rgb.map((value, i) => value + ((shape.color[i] as number) - value) * cover)
    }
    return [rgb[0] as number, rgb[1] as number, rgb[2] as number]
  })
  return encodePng(WIDTH, HEIGHT, rows)
}

const WHITE: Rgb = [255, 255, 255]
/**
 * Each entry holds the file name without its ending, the two gradient colours and the shapes from
 * back to front.
 */
const scenes: Array<[string, Rgb, Rgb, Shape[]]> = [
  ['banner-recruiting', [16, 120, 98], [56, 189, 150], [
    { kind: 'circle', x: 1180, y: 150, r: 110, color: WHITE, alpha: 0.18 },
    { kind: 'capsule', x: 1150, y: 150, r: 60, color: WHITE, alpha: 0.85 },
    { kind: 'cross', x: 980, y: 90, r: 28, color: WHITE, alpha: 0.7 },
    { kind: 'circle', x: 1330, y: 60, r: 26, color: [253, 224, 71], alpha: 0.9 },
  ]],
  ['banner-guide', [30, 64, 175], [96, 165, 250], [
    { kind: 'circle', x: 1200, y: 140, r: 120, color: WHITE, alpha: 0.16 },
    { kind: 'cross', x: 1200, y: 140, r: 62, color: WHITE, alpha: 0.9 },
    { kind: 'circle', x: 1020, y: 220, r: 20, color: WHITE, alpha: 0.6 },
  ]],
  ['banner-agent', [190, 80, 20], [251, 146, 60], [
    { kind: 'circle', x: 1110, y: 150, r: 70, color: WHITE, alpha: 0.85 },
    { kind: 'circle', x: 1250, y: 130, r: 55, color: [254, 243, 199], alpha: 0.9 },
    { kind: 'circle', x: 1350, y: 210, r: 34, color: WHITE, alpha: 0.5 },
  ]],
  ['banner-checkin', [109, 40, 217], [167, 139, 250], [
    { kind: 'circle', x: 1180, y: 144, r: 96, color: [253, 224, 71], alpha: 0.85 },
    { kind: 'circle', x: 1010, y: 70, r: 14, color: WHITE, alpha: 0.8 },
    { kind: 'circle', x: 1340, y: 240, r: 18, color: WHITE, alpha: 0.7 },
  ]],
  ['banner-safety', [15, 118, 110], [45, 212, 191], [
    { kind: 'capsule', x: 1080, y: 110, r: 44, color: WHITE, alpha: 0.9 },
    { kind: 'capsule', x: 1240, y: 190, r: 44, color: [204, 251, 241], alpha: 0.9 },
    { kind: 'cross', x: 1360, y: 80, r: 24, color: WHITE, alpha: 0.75 },
  ]],
]

// at the size a slide is shown (a phone's width) the copy at this quality looks as the PNG does
const WEBP_QUALITY = 0.8
/**
 * The bit in the first data byte of a VP8X chunk that announces a colour profile.
 */
const ICC_FLAG = 0x20

/**
 * The WebP file without the sRGB colour profile Chromium writes into it: an untagged picture
 * is shown as sRGB anyway, and the profile is an eighth of each file.
 */
function withoutColourProfile(webp: Uint8Array): Buffer {
  // A copy, so clearing the flag below leaves the caller's bytes alone. The chunks are views into
  // this copy, so that change is part of what gets joined.
  const file = Buffer.from(webp)
  const chunks: Buffer[] = []
  // Chunks begin after the 12-byte file header, and each needs at least 8 bytes for its name and
  // length.
  for (let at = 12; at + 8 <= file.length; ) {
    const size = file.readUInt32LE(at + 4)
    // Chunks are padded to an even length, and the stored size leaves the padding out: a size of 5
    // takes 8 + 5 + 1 = 14 bytes. Without this the next chunk would be read one byte off.
    const chunk = file.subarray(at, at + 8 + size + (size % 2))
    // The flag has to go together with the chunk, or the header would promise a profile that is
    // not there.
    if (chunk.toString('latin1', 0, 4) === 'VP8X') chunk[8] = (chunk[8] as number) & ~ICC_FLAG
    if (chunk.toString('latin1', 0, 4) !== 'ICCP') chunks.push(chunk)
    at += chunk.length
  }
  const body = Buffer.concat(chunks)
  const header = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  // The stored length counts everything after itself: the four letters WEBP and the chunks.
  header.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([header, body])
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage()
for (const [name, from, to, shapes] of scenes) {
  const png = draw(from, to, shapes)
  // Resolved from the script's own place, so the current directory does not matter.
  writeFileSync(new URL(`../../server/seed/assets/${name}.png`, import.meta.url), png)
  // The function runs in the browser and sees nothing of this module, so the picture goes in as a
  // data address and the result returns as plain numbers.
  const webp = await page.evaluate(
    async ({ source, quality }) => {
      const picture = await createImageBitmap(await (await fetch(source)).blob())
      const canvas = document.createElement('canvas')
      canvas.width = picture.width
      canvas.height = picture.height
      canvas.getContext('2d')?.drawImage(picture, 0, 0)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', quality))
      // A canvas falls back to PNG for a format it cannot write, so the type is checked before PNG
      // bytes end up in a .webp file. A null blob fails here too.
      if (blob?.type !== 'image/webp') throw new Error('this Chromium writes no WebP')
      return [...new Uint8Array(await blob.arrayBuffer())]
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  )
  writeFileSync(new URL(`../../server/seed/assets/${name}.webp`, import.meta.url), withoutColourProfile(Uint8Array.from(webp)))
}
await browser.close()
