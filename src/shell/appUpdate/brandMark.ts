// The app's brand mark, shown by the update modal and the sign-in pages.

import { staticAssetUrl } from '@/shell/staticAssets'

export const BRAND_MARK_IMAGE = staticAssetUrl('/static/brand-mark.svg')
