// Route (no leading slash) to its lazily loaded page. Only pages that exist are
// listed; the runtime answers any other route as an unknown page.

import type { PageLoader } from '@/platform/types'

/**
 * Each value is a function, so reading this map loads no page: the import starts when a loader is
 * called, and a failed load rejects the promise that call returned. Paths stay literal strings so
 * that the bundler can find the page files. Key and file go together, as 'pages/news/index' loads
 * '@/pages/news/index.vue'; the support and profile-sub pages with the same last name, such as
 * about, are separate files. hostAppConfig passes this same object on as its pages. A new entry
 * needs a route with the same path in the page table and its name in the list in
 * hostConfig.test.ts.
 */
export const pageComponents: Readonly<Record<string, PageLoader>> = Object.freeze({
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/legal/terms': () => import('@/pages/legal/terms.vue'),
  'pages/legal/privacy': () => import('@/pages/legal/privacy.vue'),
  'pages/auth/login': () => import('@/pages/auth/login.vue'),
  'pages/auth/register': () => import('@/pages/auth/register.vue'),
  'pages/auth/forgot-password': () => import('@/pages/auth/forgot-password.vue'),
  'pages/notifications/index': () => import('@/pages/notifications/index.vue'),
  'pages/profile-sub/project-subscriptions': () => import('@/pages/profile-sub/project-subscriptions.vue'),
  'pages/profile-sub/project-subscription-form': () => import('@/pages/profile-sub/project-subscription-form.vue'),
  'pages/webview/webview': () => import('@/pages/webview/webview.vue'),
  'pages/projects/index': () => import('@/pages/projects/index.vue'),
  'pages/projects/detail': () => import('@/pages/projects/detail.vue'),
  'pages/profile-sub/wallet': () => import('@/pages/profile-sub/wallet.vue'),
  'pages/profile/index': () => import('@/pages/profile/index.vue'),
  'pages/profile-sub/edit': () => import('@/pages/profile-sub/edit.vue'),
  'pages/support/help': () => import('@/pages/support/help.vue'),
  'pages/support/about': () => import('@/pages/support/about.vue'),
  'pages/support/trial-guide': () => import('@/pages/support/trial-guide.vue'),
  'pages/support/service': () => import('@/pages/support/service.vue'),
  'pages/profile-sub/about': () => import('@/pages/profile-sub/about.vue'),
  'pages/profile-sub/help': () => import('@/pages/profile-sub/help.vue'),
  'pages/profile-sub/service': () => import('@/pages/profile-sub/service.vue'),
  'pages/profile-sub/trial-guide': () => import('@/pages/profile-sub/trial-guide.vue'),
  'pages/checkin/index': () => import('@/pages/checkin/index.vue'),
  'pages/withdrawals/apply': () => import('@/pages/withdrawals/apply.vue'),
  'pages/profile-sub/withdrawal-detail': () => import('@/pages/profile-sub/withdrawal-detail.vue'),
  'pages/profile-sub/subsidy': () => import('@/pages/profile-sub/subsidy.vue'),
  'pages/news/index': () => import('@/pages/news/index.vue'),
  'pages/profile-sub/project-rewards': () => import('@/pages/profile-sub/project-rewards.vue'),
  'pages/profile-sub/project-reward-apply': () => import('@/pages/profile-sub/project-reward-apply.vue'),
})
