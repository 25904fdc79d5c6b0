/*
 * Checks what taps on the home page lead to: how a banner link is classed, which navigation call
 * opens it, and what the subscription form and the share receive. Detail opening and the signed-in
 * user are mocked, while page navigation is watched on the test runtime. Timers are fake, so taps
 * in one test fall at the same instant unless the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { useHomepageState } from '@/catalogue/homepage/homepageState'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { openProjectDetail } from '@/projects/projectNavigation'
import { resolveBannerLink, useHomepageInteractions } from './useHomepageInteractions'

vi.mock('@/projects/projectNavigation', () => ({ openProjectDetail: vi.fn() }))
vi.mock('@/core/cache/queryKeys', async (original) => ({ ...(await original<object>()), getLoggedInUserId: vi.fn(() => undefined) }))

describe('resolveBannerLink', () => {
  it.each([
    ['www.example.com', 'refused'],
    ['/pages/../x', 'refused'],
    ['/pages/legal/privacy\r\nLocation: x', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['/pages/unknown/page', 'refused'],
    ['https://example.com/a', 'web'],
    ['/pages/legal/privacy', 'page'],
    ['/pages/auth/login', 'page'],
    ['  ', 'none'],
  ])('%j is %s', (link, kind) => {
    // A known page path is not enough: the same path followed by a line break is refused. Blanks
    // alone count as no link, not as a refused one.
    expect(resolveBannerLink({ link }).kind).toBe(kind)
  })

  it('falls back to link_url', () => {
    // An empty link does not settle the answer as none; the second field is tried, and its path is
    // classed in the same way.
    expect(resolveBannerLink({ link: '', link_url: '/pages/legal/terms' })).toEqual({ kind: 'page', url: '/pages/legal/terms' })
  })
})

describe('useHomepageInteractions', () => {
  let rt: TestRuntimeController
  beforeEach(() => {
    vi.useFakeTimers()
    rt = installTestRuntime()
    setActivePinia(createPinia())
    // The mock is made once for the file, so calls from an earlier test would otherwise be
    // counted.
    vi.mocked(openProjectDetail).mockClear()
    // A return value set by one test stays on the mock, so a case that signs in u1 would leave the
    // next one signed in.
    vi.mocked(getLoggedInUserId).mockReturnValue(undefined)
  })
  afterEach(() => {
    rt.uninstall()
    vi.useRealTimers()
  })

  function setup() {
    const state = useHomepageState('app-plus')
    const interactions = useHomepageInteractions({
      state,
      isH5: false,
      toggleFavorite: async () => undefined,
      primeProjectDetailSnapshot: () => undefined,
      shareTitle: { value: '春季招募' },
    })
    return { state, interactions }
  }

  it('opens the detail once for two fast taps on a card', () => {
    const { interactions } = setup()
    const project = { id: 'p1', title: '项目' } as ProjectRecord
    interactions.handleProjectClick(project)
    // The clock has not moved since the first tap, so this one must be swallowed.
    interactions.handleProjectClick(project)
    expect(openProjectDetail).toHaveBeenCalledTimes(1)
  })

  // The whole target is encoded into one parameter: /pages/favorites/index becomes
  // redirect=%2Fpages%2Ffavorites%2Findex.
  const login = (url: string) => `/pages/auth/login?redirect=${encodeURIComponent(url)}`
  // Pages opened with switchTab lose their query, as /pages/news/index?from=banner shows; others
  // go through navigateTo. Signed out, the favourites page is replaced by the login page with the
  // way back in it, while the projects page and the trial guide open directly.
  it.each([
    [undefined, '/pages/index/index', 'switchTab', '/pages/index/index'],
    [undefined, '/pages/news/index?from=banner', 'switchTab', '/pages/news/index'],
    ['u1', '/pages/profile/index', 'switchTab', '/pages/profile/index'],
    [undefined, '/pages/projects/index', 'navigateTo', '/pages/projects/index'],
    [undefined, '/pages/support/trial-guide', 'navigateTo', '/pages/support/trial-guide'],
    [undefined, '/pages/favorites/index', 'navigateTo', login('/pages/favorites/index')],
    ['u1', '/pages/favorites/index', 'navigateTo', '/pages/favorites/index'],
  ] as const)('a banner link, signed in as %s, to %s opens with %s %s', async (userId, link, method, url) => {
    vi.mocked(getLoggedInUserId).mockReturnValue(userId)
    const { interactions } = setup()
    const calls = { navigateTo: vi.spyOn(rt.runtime.nav, 'navigateTo'), switchTab: vi.spyOn(rt.runtime.nav, 'switchTab') }
    // Both calls are stubbed, so the check below can name the unwanted one without a real
    // navigation taking place.
    for (const spy of Object.values(calls)) spy.mockResolvedValue(undefined as never)
    interactions.handleBannerClick({ link })
    expect(calls[method]).toHaveBeenCalledWith({ url })
    expect(calls[method === 'switchTab' ? 'navigateTo' : 'switchTab']).not.toHaveBeenCalled()
  })

  it('opens the subscription form with the search and the system type of the filters', () => {
    const { state, interactions } = setup()
    const navigate = vi.spyOn(rt.runtime.nav, 'navigateTo').mockResolvedValue(undefined as never)
    // The blanks are there on purpose: the form must receive the trimmed keyword as region_name.
    state.searchKeyword.value = ' 上海 '
    state.setActiveFilters({ all: false, taimei_3m: true })
    interactions.goToProjectSubscriptionsCreate()
    // With no navigation at all this gives an empty string, so the test fails on a readable
    // comparison and not on a missing call.
    const url = String(navigate.mock.calls.at(-1)?.[0]?.url ?? '')
    expect(url).toContain('mode=create')
    expect(url).toContain(`region_name=${encodeURIComponent('上海')}`)
    // The active filter's key is passed on unchanged as the system type.
    expect(url).toContain('system_type=taimei_3m')
  })

  it('shares the home page to a WeChat chat with the current banner’s title', () => {
    const { interactions } = setup()
    const share = vi.fn(async () => undefined)
    interactions.shareHomepage(share)
    // The title is the shareTitle value given in setup with the brand appended after a bar. Only
    // the listed fields are compared, so the payload may carry more.
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ title: '春季招募｜Mivora', imageUrl: '/static/images/share-brand.png', path: '/pages/index/index', source: 'home_share' }),
      'friend',
    )
  })
})
