// The scenarios of the first-content benchmark (./firstContent.ts) and of the first screens'
// module list (./firstScreenModules.ts): a page's address and the element whose first showing
// counts as its first content.

export type Site = 'app' | 'minimal'

export interface Scenario {
  name: string
  /** Which build serves it. */
  site: Site
  /** Address below the site's origin. */
  path: string
  /** The element whose first showing counts as first content. */
  selector: string
  /** Open the page once before the measured visit. */
  warm?: boolean
}

const onPage = (route: string, selector: string) => `[data-page-route="${route}"] ${selector}`
export const HOME_CARD = onPage('pages/index/index', 'article')
const DETAIL_TITLE = onPage('pages/projects/detail', 'h1.detail-title')
// a recruiting project of the seed
const DETAIL_PATH = '/#/pages/projects/detail?id=3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
export const MINIMAL_COLD = 'minimal page'

export const SCENARIOS: readonly Scenario[] = [
  { name: MINIMAL_COLD, site: 'minimal', path: '/', selector: 'main article' },
  { name: 'minimal page, warm', site: 'minimal', path: '/', selector: 'main article', warm: true },
  { name: 'login: phone field', site: 'app', path: '/#/pages/auth/login', selector: onPage('pages/auth/login', 'input[inputmode="numeric"]') },
  { name: 'user agreement: first section', site: 'app', path: '/#/pages/legal/terms', selector: onPage('pages/legal/terms', 'section') },
  { name: 'home: first card, cold', site: 'app', path: '/#/pages/index/index', selector: HOME_CARD },
  { name: 'home: first card, warm', site: 'app', path: '/#/pages/index/index', selector: HOME_CARD, warm: true },
  { name: 'detail: title, cold', site: 'app', path: DETAIL_PATH, selector: DETAIL_TITLE },
  { name: 'detail: title, warm', site: 'app', path: DETAIL_PATH, selector: DETAIL_TITLE, warm: true },
  { name: 'discover: heading', site: 'app', path: '/#/pages/news/index', selector: onPage('pages/news/index', 'h1.news-header__title') },
  { name: 'messages: first card', site: 'app', path: '/#/pages/notifications/index', selector: onPage('pages/notifications/index', '.notification-card') },
  { name: 'me: guest card', site: 'app', path: '/#/pages/profile/index', selector: onPage('pages/profile/index', '.profile-guest__title') },
]

/**
 * Runs in the page from its start: notes the time the selector first has a box on screen.
 * Kept as text, so the page gets it exactly as written (no helpers a compiler might add).
 */
export function firstContentWatcher(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)}
    const tick = () => {
      const box = document.querySelector(selector)?.getBoundingClientRect()
      if (box && box.width > 0 && box.height > 0) window.__firstContent = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`
}

// A function, not a text: the served app's Content-Security-Policy refuses evaluated strings.
export const firstContentShown = (): boolean => (window as unknown as { __firstContent?: number }).__firstContent !== undefined
