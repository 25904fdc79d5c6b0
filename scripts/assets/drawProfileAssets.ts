// Draws the stand-in server's preset avatars (nine distinct faces, full size and 128 px) and
// the customer-service QR pictures, as PNG files under server/seed/assets.
// Run: npx tsx scripts/assets/drawProfileAssets.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { encodePng, paintRows } from './png'

type Rgb = readonly [number, number, number]

const BACKGROUNDS: Rgb[] = [
  [167, 243, 208], [191, 219, 254], [254, 215, 170], [233, 213, 255], [254, 202, 202],
  [187, 247, 208], [253, 230, 138], [165, 243, 252], [229, 231, 235],
]
const SKINS: Rgb[] = [[253, 224, 195], [241, 194, 158], [224, 172, 130]]
const HAIRS: Rgb[] = [[55, 48, 40], [120, 72, 40], [30, 30, 30], [180, 120, 60]]

function face(n: number, size: number): Buffer {
  const bg = BACKGROUNDS[n - 1] as Rgb
  const skin = SKINS[n % SKINS.length] as Rgb
  const hair = HAIRS[n % HAIRS.length] as Rgb
  const c = size / 2
  const head = size * 0.3
  const smile = n % 3
  return encodePng(size, size, paintRows(size, size, (x, y) => {
    const dx = x - c
    const dy = y - c * 1.05
    const d = Math.hypot(dx, dy)
    // shoulders
    if (y > size * 0.8 && Math.abs(dx) < size * (0.2 + (y / size - 0.8) * 1.2)) return hair
    if (d > head) return bg
    // hair on top of the head, parted per preset
    if (dy < -head * (0.35 + (n % 4) * 0.08) && !(n % 2 === 0 && Math.abs(dx - head * 0.2) < head * 0.08)) return hair
    const eyeY = -head * 0.1
    for (const side of [-1, 1]) {
      if (Math.hypot(dx - side * head * 0.38, dy - eyeY) < head * 0.09) return [40, 40, 40]
    }
    const mouthY = head * (0.4 + smile * 0.05)
    if (Math.abs(dy - mouthY) < head * 0.05 && Math.abs(dx) < head * (0.2 + smile * 0.08)) return [200, 70, 80]
    return skin
  }))
}

// A QR-like picture: finder squares in three corners and a fixed pattern of modules.
function qr(seed: number, tone: Rgb): Buffer {
  const modules = 25
  const scale = 12
  const size = modules * scale
  let state = seed
  const bits = Array.from({ length: modules * modules }, () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state % 2 === 0
  })
  const finder = (mx: number, my: number): boolean | undefined => {
    for (const [ox, oy] of [[0, 0], [modules - 7, 0], [0, modules - 7]] as const) {
      const fx = mx - ox
      const fy = my - oy
      if (fx >= 0 && fx < 7 && fy >= 0 && fy < 7) {
        const ring = Math.max(Math.abs(fx - 3), Math.abs(fy - 3))
        return ring !== 2
      }
    }
    return undefined
  }
  return encodePng(size, size, paintRows(size, size, (x, y) => {
    const mx = Math.floor(x / scale)
    const my = Math.floor(y / scale)
    const dark = finder(mx, my) ?? (bits[my * modules + mx] as boolean)
    return dark ? tone : [255, 255, 255]
  }))
}

const out = (name: string): URL => new URL(`../../server/seed/assets/${name}`, import.meta.url)
mkdirSync(out('avatars'), { recursive: true })
for (let n = 1; n <= 9; n += 1) {
  writeFileSync(out(`avatars/avatar-${n}.png`), face(n, 256))
  writeFileSync(out(`avatars/avatar-${n}-128.png`), face(n, 128))
}
const QR_PICTURES: Array<[string, number, Rgb]> = [
  ['qr-service', 11, [6, 95, 70]],
  ['qr-service-female', 23, [157, 23, 77]],
  ['qr-group', 37, [30, 64, 175]],
  ['qr-official', 53, [17, 24, 39]],
]
for (const [name, seed, tone] of QR_PICTURES) writeFileSync(out(`${name}.png`), qr(seed, tone))
