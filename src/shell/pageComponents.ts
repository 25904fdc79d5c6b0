// Route (no leading slash) to its lazily loaded page. Only pages that exist are
// listed; the runtime answers any other route as an unknown page.

import type { PageLoader } from '@/platform/types'

export const pageComponents: Readonly<Record<string, PageLoader>> = Object.freeze({
  'pages/legal/terms': () => import('@/pages/legal/terms.vue'),
  'pages/legal/privacy': () => import('@/pages/legal/privacy.vue'),
})
