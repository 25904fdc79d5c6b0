// The app's one brand mark: a green tile holding a capsule over a cross. The home header
// draws these shapes inline; the picture the update modal, the sign-in pages and the about
// page show (`BRAND_MARK_IMAGE`, ./appUpdate/brandMark.ts) and the share picture are drawn
// from them by scripts/assets/drawBrandMark.ts.

/** A rounded rectangle of the mark, on its 64 × 64 grid. */
export interface BrandMarkShape {
  x: number
  y: number
  width: number
  height: number
  radius: number
  fill: string
}

export const BRAND_MARK_SIZE = 64

export const BRAND_MARK_SHAPES: readonly BrandMarkShape[] = [
  { x: 0, y: 0, width: 64, height: 64, radius: 16, fill: '#047857' },
  // the capsule: a white half and a mint half
  { x: 14, y: 15, width: 36, height: 14, radius: 7, fill: '#ffffff' },
  { x: 14, y: 15, width: 18, height: 14, radius: 7, fill: '#a7f3d0' },
  // the cross
  { x: 28, y: 34, width: 8, height: 20, radius: 2, fill: '#ffffff' },
  { x: 22, y: 40, width: 20, height: 8, radius: 2, fill: '#ffffff' },
]
