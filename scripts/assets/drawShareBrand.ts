// Draws the brand picture of the about page (a leaf mark on a green tile) as
// src/static/images/share-brand.png. Run: npx tsx scripts/assets/drawShareBrand.ts
import { writeFileSync } from 'node:fs'
import { encodePng, paintRows } from './png'

const SIZE = 160
const TILE: readonly [number, number, number] = [4, 120, 87]
const LEAF: readonly [number, number, number] = [209, 250, 229]
const VEIN: readonly [number, number, number] = [5, 150, 105]
const CLEAR: readonly [number, number, number] = [255, 255, 255]

const picture = encodePng(SIZE, SIZE, paintRows(SIZE, SIZE, (x, y) => {
  const c = SIZE / 2
  // a rounded tile
  const corner = 36
  const qx = Math.max(Math.abs(x - c) - (c - corner), 0)
  const qy = Math.max(Math.abs(y - c) - (c - corner), 0)
  if (Math.hypot(qx, qy) > corner) return CLEAR
  // a leaf: the overlap of two circles, tilted
  const u = (x - c + (y - c)) / Math.SQRT2
  const v = (y - c - (x - c)) / Math.SQRT2
  const inLeaf = Math.hypot(u, v - 34) < 56 && Math.hypot(u, v + 34) < 56
  if (inLeaf && Math.abs(v) < 2.5 && Math.abs(u) < 44) return VEIN
  return inLeaf ? LEAF : TILE
}))
writeFileSync('src/static/images/share-brand.png', picture)
