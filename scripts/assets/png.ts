// A truecolour PNG from filtered rows (each row: filter byte 0, then RGB triples), for the
// pictures the stand-in server serves.
import { deflateSync } from 'node:zlib'

/**
 * The CRC remainder of each possible byte, so crc32 can take a byte per step instead of a bit;
 * `>>> 0` turns the signed result of the XOR into an unsigned number.
 */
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

/**
 * The length counts the data alone, while the checksum covers the type as well, so even the empty
 * IEND has one.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export function encodePng(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, then colour type 2 (RGB); the three bytes left at zero mean standard
  // compression and filtering, no interlacing.
  header.writeUInt8(8, 8)
  header.writeUInt8(2, 9)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Rows of a picture whose pixel colours `paint` gives. */
export function paintRows(width: number, height: number, paint: (x: number, y: number) => readonly [number, number, number]): Buffer {
  // Zero-filled, so each row's leading filter byte is already right. At width 2 a row takes 7
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y)
      // Blended colours may be fractions; values must stay within 0 to 255, as a Buffer wraps
      // larger ones.
      rows[row + 1 + x * 3] = Math.round(r)
      rows[row + 2 + x * 3] = Math.round(g)
      rows[row + 3 + x * 3] = Math.round(b)
    }
  }
  return rows
}
