// The picture of the app's brand mark (../brandMarkShapes.ts), shown by the update modal,
// the sign-in pages and the about page.

import { staticAssetUrl } from '@/shell/staticAssets'

export const BRAND_MARK_IMAGE = staticAssetUrl('/static/brand-mark.svg')
