/*
 * Pins the guest page list at two levels: its element type at compile time, and the lookup's
 * answers for routes written in several forms.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { AppRoute } from '@/core/config/pageTable'
import { isPublicPage, PUBLIC_PAGE_ROUTES } from './publicPages'

describe('the pages a guest may stay on', () => {
  it('names only routes of the page table, besides the empty route', () => {
    expectTypeOf(PUBLIC_PAGE_ROUTES).toEqualTypeOf<readonly (AppRoute | '')[]>()
  })

  // Slash-led and query-carrying forms must reduce to the listed form: pages/projects/detail?id=7
  // is found as pages/projects/detail.
  it.each([
    ['', true],
    ['pages/index/index', true],
    ['/pages/projects/detail', true],
    ['pages/projects/detail?id=7', true],
    ['pages/support/trial-guide', true],
    ['pages/profile-sub/wallet', false],
    ['pages/agent/center', false],
    ['pages/auth/login', false],
  ])('%j is public: %s', (route, expected) => {
    expect(isPublicPage(route)).toBe(expected)
  })
})
