#!/usr/bin/env node
// Draws the tab icons and the default avatar under src/static/ as PNG files.
// Shapes are signed distance fields; a pixel's coverage is how far its centre
// lies inside the shape's edge (clamped to one pixel), which antialiases edges.
// Run: node scripts/drawIcons.mjs

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')

// ---------------------------------------------------------------- distance fields

const length = (x, y) => Math.hypot(x, y)

/**
 * Unsigned distance to a segment: t is the point's projection on it, held to 0..1 so that points
 * beyond an end measure to that end. From (0,0) to (10,0), the point (13,4) gives t = 1 and
 * distance 5. The ends must differ, or the division is 0/0.
 */
function segment(ax, ay, bx, by) {
  return (px, py) => {
    const dx = bx - ax
    const dy = by - ay
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return length(px - ax - t * dx, py - ay - t * dy)
  }
}

/**
 * The nearest segment decides, so joints and ends come out round once thickened. The path stays
 * open; polygon is the one that joins the last point to the first.
 */
function polyline(points) {
  const parts = []
  for (let i = 1; i < points.length; i++) parts.push(segment(...points[i - 1], ...points[i]))
  return (px, py) => Math.min(...parts.map((part) => part(px, py)))
}

function circle(cx, cy, r) {
  return (px, py) => length(px - cx, py - cy) - r
}

/** Unsigned distance to the arc from angle a0 to a1 (radians, y down, a0 < a1). */
function arc(cx, cy, r, a0, a1) {
  const ends = [
    [cx + r * Math.cos(a0), cy + r * Math.sin(a0)],
    [cx + r * Math.cos(a1), cy + r * Math.sin(a1)],
  ]
  return (px, py) => {
    let a = Math.atan2(py - cy, px - cx)
    // atan2 answers within -π..π, so whole turns are added until the angle reaches a0. For the arc
    // from π to 2π, a point straight above the centre has -π/2, becomes 3π/2 and counts as on the
    // arc.
    while (a < a0) a += 2 * Math.PI
    if (a <= a1) return Math.abs(length(px - cx, py - cy) - r)
    // Outside the arc's angles the nearest point is one of its two ends.
    return Math.min(...ends.map(([ex, ey]) => length(px - ex, py - ey)))
  }
}

/**
 * Signed distance, found by shrinking the rectangle by r on each side and growing it back by r.
 * For x from 12 to 69 with r = 11, hx is 28.5 - 11 = 17.5. The radius must not exceed half the
 * shorter side, or hx or hy turns negative.
 */
function roundedRect(x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const hx = (x1 - x0) / 2 - r
  const hy = (y1 - y0) / 2 - r
  return (px, py) => {
    const qx = Math.abs(px - cx) - hx
    const qy = Math.abs(py - cy) - hy
    // The first term measures points outside the shrunken rectangle, the second those inside it;
    // one of the two is zero.
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

/** Signed distance to a closed polygon (negative inside). */
function polygon(points) {
  const edges = points.map((p, i) => [p, points[(i + 1) % points.length]])
  const sides = edges.map(([[ax, ay], [bx, by]]) => segment(ax, ay, bx, by))
  return (px, py) => {
    const d = Math.min(...sides.map((side) => side(px, py)))
    let inside = false
    for (const [[ax, ay], [bx, by]] of edges) {
      // Even-odd test: each edge crossed by a ray to the right flips `inside`. Comparing both ends
      // with the same `>` counts a shared corner once and skips horizontal edges, whose by - ay
      // would divide by zero.
      if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside
    }
    return inside ? -d : d
  }
}

/**
 * The smaller distance wins, so a point is inside the union as soon as it is inside one field.
 */
const union = (...fields) => (px, py) => Math.min(...fields.map((field) => field(px, py)))
/** The outline of a filled shape, or a thickened line, of the given width. */
const stroke = (field, width) => (px, py) => Math.abs(field(px, py)) - width / 2
/**
 * For distances that are never negative (polyline, arc); a signed field needs stroke, whose abs
 * keeps the interior from being filled.
 */
const line = (distance, width) => (px, py) => distance(px, py) - width / 2
/**
 * Half a pixel inside the edge (-0.5) gives 1, on the edge 0.5, half a pixel outside 0.
 */
const coverage = (signed) => Math.max(0, Math.min(1, 0.5 - signed))

// ---------------------------------------------------------------- drawing

function hex(colour) {
  // Expects six digits after the #: '#047857' gives 4, 120, 87.
  const n = Number.parseInt(colour.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Paints layers back to front; each layer is { shape, colour, alpha? }. */
function render(size, layers) {
  const pixels = new Uint8Array(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (const layer of layers) {
        // Shapes are sampled at the pixel's centre, hence the half.
        const c = coverage(layer.shape(x + 0.5, y + 0.5)) * (layer.alpha ?? 1)
        // Besides saving work, this avoids 0/0 below while the pixel is still fully transparent.
        if (c === 0) continue
        const [lr, lg, lb] = hex(layer.colour)
        // Source-over blending with colours not premultiplied, as PNG stores them, hence the
        // division by outA. A line covering 0.5 over the 0.14 tint gives 0.5 + 0.14 × 0.5 = 0.57.
        const outA = c + a * (1 - c)
        r = (lr * c + r * a * (1 - c)) / outA
        g = (lg * c + g * a * (1 - c)) / outA
        b = (lb * c + b * a * (1 - c)) / outA
        a = outA
      }
      const i = (y * size + x) * 4
      pixels[i] = Math.round(r)
      pixels[i + 1] = Math.round(g)
      pixels[i + 2] = Math.round(b)
      pixels[i + 3] = Math.round(a * 255)
    }
  }
  return pixels
}

// ---------------------------------------------------------------- PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8)
  // The shift makes the result unsigned; writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. The 8 extra bytes
 * hold those two fields, so an empty IEND takes 12.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  // Each row is led by a filter byte: 325 bytes for 81 pixels.
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0 // no filter
    // A view on one row without copying it first; the offset is right because `pixels` starts at
    // byte 0 of its buffer.
    Buffer.from(pixels.buffer, y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- the pictures

const ICON = 81
/**
 * Widths and coordinates are in pixels of the canvas, so changing ICON alone resizes the canvas,
 * not the drawing.
 */
const WIDTH = 5.5
const GREY = '#6B7280'
const GREEN = '#047857'

// A speech bubble whose left side runs down into its tail.
const bubble = union(roundedRect(12, 13, 69, 57, 11), polygon([[12, 30], [12, 69], [27, 57], [27, 30]]))

// Each icon: its outline (drawn in both states) and the area tinted when selected.
const icons = {
  home: {
    lines: [
      line(polyline([[12, 39], [40.5, 14], [69, 39]]), WIDTH),
      line(polyline([[21, 34], [21, 66], [60, 66], [60, 34]]), WIDTH),
      line(polyline([[34, 66], [34, 50], [47, 50], [47, 66]]), WIDTH),
    ],
    tint: union(polygon([[21, 34], [40.5, 17], [60, 34], [60, 66], [21, 66]])),
  },
  news: {
    lines: [
      stroke(circle(40.5, 40.5, 27), WIDTH),
      stroke(polygon([[53, 28], [45.5, 45.5], [28, 53], [35.5, 35.5]]), WIDTH - 1),
    ],
    tint: circle(40.5, 40.5, 27),
    selectedFill: polygon([[53, 28], [45.5, 45.5], [28, 53], [35.5, 35.5]]),
  },
  message: {
    lines: [
      stroke(bubble, WIDTH),
      circle(27.5, 35.5, 3.6),
      circle(40.5, 35.5, 3.6),
      circle(53.5, 35.5, 3.6),
    ],
    tint: bubble,
  },
  my: {
    lines: [
      stroke(circle(40.5, 27, 12.5), WIDTH),
      line(arc(40.5, 70, 26, Math.PI, 2 * Math.PI), WIDTH),
    ],
    tint: union(circle(40.5, 27, 12.5), (px, py) => Math.max(circle(40.5, 70, 26)(px, py), py - 70)),
  },
}

const files = {}
for (const [name, icon] of Object.entries(icons)) {
  files[`${name}.png`] = render(ICON, icon.lines.map((shape) => ({ shape, colour: GREY })))
  // Order matters: the faint tint lies beneath, then the solid fill if the icon has one, and the
  // lines on top.
  files[`${name}_select.png`] = render(ICON, [
    { shape: icon.tint, colour: GREEN, alpha: 0.14 },
    ...(icon.selectedFill ? [{ shape: icon.selectedFill, colour: GREEN }] : []),
    ...icon.lines.map((shape) => ({ shape, colour: GREEN })),
  ])
}

// Default avatar: a person silhouette on a light green disc, clipped to the disc.
const AVATAR = 160
const disc = circle(80, 80, 79)
/**
 * The larger distance wins, which intersects the two: the shoulders' circle reaches down to y =
 * 206 but is cut at the disc's edge.
 */
const clipped = (field) => (px, py) => Math.max(field(px, py), disc(px, py))
files['default-avatar.png'] = render(AVATAR, [
  { shape: disc, colour: '#D1FAE5' },
  { shape: clipped(circle(80, 64, 27)), colour: '#34D399' },
  { shape: clipped(union(circle(80, 152, 54))), colour: '#34D399' },
])

mkdirSync(outDir, { recursive: true })
for (const [file, pixels] of Object.entries(files)) {
  // Must equal the size the picture was rendered at, since the pixel array does not carry it; a
  // picture of another size needs its own case here.
  const size = file === 'default-avatar.png' ? AVATAR : ICON
  writeFileSync(join(outDir, file), encodePng(size, pixels))
  console.log(`wrote src/static/${file}`)
}
