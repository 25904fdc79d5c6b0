/*
 * Checks that the browser ui fetches its clipboard and popup modules lazily and builds each of
 * them a single time. Both creator functions are wrapped in spies that still run the real code, so
 * the tests can count constructions and also see real results. One test triggers loading by a
 * first copy, the other by letting the first page settle under fake timers. The spies and the page
 * body are shared between tests, so the cleanup after each one matters.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageStack } from '../core/pageStack'
import { createHostState } from './hostState'
import { createWebClipboard } from './webClipboard'
import { createWebPopups } from './webPopups'
import { createWebUi } from './webUi'

// The spy delegates to the actual creator, so copying really works while the calls stay countable.
vi.mock('./webClipboard', async (original) => {
  const actual = await original<{ createWebClipboard: typeof createWebClipboard }>()
  return { ...actual, createWebClipboard: vi.fn(actual.createWebClipboard) }
})
vi.mock('./webPopups', async (original) => {
  const actual = await original<{ createWebPopups: typeof createWebPopups }>()
  return { ...actual, createWebPopups: vi.fn(actual.createWebPopups) }
})

const noStack = () => ({ top: () => undefined }) as unknown as PageStack

afterEach(() => {
  vi.useRealTimers()
  // Clearing drops the recorded calls but keeps the delegating implementation; without it, counts
  // from one test would leak into the next.
  vi.mocked(createWebClipboard).mockClear()
  vi.mocked(createWebPopups).mockClear()
  document.body.innerHTML = ''
})

describe('the clipboard and popups of the browser ui', () => {
  it('copies through the code loaded on first use, with the copied toast, and reads the copy back', async () => {
    const ui = createWebUi(createHostState(), noStack)
    expect(createWebClipboard).not.toHaveBeenCalled()

    // This first call has to wait for the dynamic import, and the flush afterwards lets the toast
    // reach its live region.
    await ui.setClipboardData({ data: 'MV-2027' })
    await flushPromises()
    expect(document.querySelector('[data-toast-region="polite"]')?.textContent).toContain('内容已复制')
    await expect(ui.getClipboardData()).resolves.toEqual({ data: 'MV-2027' })
    expect(createWebClipboard).toHaveBeenCalledTimes(1)
  })

  it('loads their code once the first page has settled, before any tap, and once only', async () => {
    vi.useFakeTimers()
    const ui = createWebUi(createHostState(), noStack, { firstPageShown: Promise.resolve() })
    // One second after the page is shown nothing has loaded yet; by four seconds in total both
    // modules have.
    await vi.advanceTimersByTimeAsync(1000)
    expect([createWebClipboard, createWebPopups].map((create) => vi.mocked(create).mock.calls.length)).toEqual([0, 0])

    await vi.advanceTimersByTimeAsync(3000)
    expect([createWebClipboard, createWebPopups].map((create) => vi.mocked(create).mock.calls.length)).toEqual([1, 1])
    // Later uses get the instances already built, so the counts stay at one each, even when a
    // preview is refused for having no images.
    await ui.setClipboardData({ data: 'later', showToast: false })
    await expect(ui.previewImage({ urls: [] })).rejects.toEqual({ errMsg: 'previewImage:fail no image' })
    expect([createWebClipboard, createWebPopups].map((create) => vi.mocked(create).mock.calls.length)).toEqual([1, 1])
  })
})
