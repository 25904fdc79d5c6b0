// Draws the stand-in server's home banners: clean illustrations at the 710:144 slide
// ratio, without text, as PNG files under server/seed/assets. Run: npx tsx scripts/assets/drawBanners.ts
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const WIDTH = 1420
const HEIGHT = 288

type Rgb = readonly [number, number, number]
interface Shape {
  kind: 'circle' | 'capsule' | 'cross'
  x: number
  y: number
  r: number
  color: Rgb
  alpha: number
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function inside(shape: Shape, x: number, y: number): number {
  const dx = x - shape.x
  const dy = y - shape.y
  if (shape.kind === 'circle') return Math.max(0, Math.min(1, shape.r - Math.hypot(dx, dy)))
  if (shape.kind === 'capsule') {
    const half = shape.r * 1.6
    const cx = Math.max(-half, Math.min(half, dx))
    return Math.max(0, Math.min(1, shape.r * 0.55 - Math.hypot(dx - cx, dy)))
  }
  const arm = shape.r
  const thick = shape.r * 0.34
  const inBar = (Math.abs(dx) <= arm && Math.abs(dy) <= thick) || (Math.abs(dy) <= arm && Math.abs(dx) <= thick)
  return inBar ? 1 : 0
}

function draw(from: Rgb, to: Rgb, shapes: Shape[]): Buffer {
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT)
  for (let y = 0; y < HEIGHT; y += 1) {
    const row = y * (WIDTH * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < WIDTH; x += 1) {
      const t = (x / WIDTH) * 0.8 + (y / HEIGHT) * 0.2
      let rgb = [0, 1, 2].map((i) => (from[i] as number) + ((to[i] as number) - (from[i] as number)) * t)
      for (const shape of shapes) {
        const cover = inside(shape, x, y) * shape.alpha
        if (cover > 0) rgb = rgb.map((value, i) => value + ((shape.color[i] as number) - value) * cover)
      }
      const at = row + 1 + x * 3
      raw[at] = Math.round(rgb[0] as number)
      raw[at + 1] = Math.round(rgb[1] as number)
      raw[at + 2] = Math.round(rgb[2] as number)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(WIDTH, 0)
  header.writeUInt32BE(HEIGHT, 4)
  header.writeUInt8(8, 8)
  header.writeUInt8(2, 9)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const WHITE: Rgb = [255, 255, 255]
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

for (const [name, from, to, shapes] of scenes) {
  writeFileSync(new URL(`../../server/seed/assets/${name}.png`, import.meta.url), draw(from, to, shapes))
}
