// Draws the stand-in server's preset avatars (nine distinct faces, full size and 128 px) and
// the customer-service QR codes of the seed's texts, as PNG files under server/seed/assets.
// Run: npx tsx scripts/assets/drawProfileAssets.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import QRCode from 'qrcode'
import { QR_PICTURE_TEXTS } from '../../server/seed/customerService'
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

// A QR code of a text, in the tone of its channel, with the quiet zone a scanner needs.
function qr(text: string, tone: Rgb): Buffer {
  const { size: modules, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const quiet = 4
  const scale = 10
  const size = (modules + quiet * 2) * scale
  return encodePng(size, size, paintRows(size, size, (x, y) => {
    const mx = Math.floor(x / scale) - quiet
    const my = Math.floor(y / scale) - quiet
    const inside = mx >= 0 && my >= 0 && mx < modules && my < modules
    return inside && data[my * modules + mx] ? tone : [255, 255, 255]
  }))
}

const out = (name: string): URL => new URL(`../../server/seed/assets/${name}`, import.meta.url)
mkdirSync(out('avatars'), { recursive: true })
for (let n = 1; n <= 9; n += 1) {
  writeFileSync(out(`avatars/avatar-${n}.png`), face(n, 256))
  writeFileSync(out(`avatars/avatar-${n}-128.png`), face(n, 128))
}
const QR_TONES: Record<keyof typeof QR_PICTURE_TEXTS, Rgb> = {
  'qr-service': [6, 95, 70],
  'qr-service-female': [157, 23, 77],
  'qr-group': [30, 64, 175],
  'qr-official': [17, 24, 39],
}
for (const [name, text] of Object.entries(QR_PICTURE_TEXTS) as Array<[keyof typeof QR_PICTURE_TEXTS, string]>) {
  writeFileSync(out(`${name}.png`), qr(text, QR_TONES[name]))
}
