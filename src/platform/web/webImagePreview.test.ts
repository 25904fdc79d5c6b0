/*
 * Opens the real Vant preview in the test document and checks, through the kit's class names, what
 * openImagePreview adds to it: names, focus and keys. Fake timers hold the leave transition still,
 * so a close shows only after closing() has moved the clock. The kit hides a closed preview and
 * keeps it for the next opening, so the tests share one page state.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openImagePreview } from './webImagePreview'

// the closing runs the kit's leave transition first
const closing = () => vi.advanceTimersByTimeAsync(400)

beforeEach(() => {
  vi.useFakeTimers()
})

// Closes a preview that a failed test left open, which needs the fake clock, so real timers return
// last.
afterEach(async () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  await closing()
  vi.useRealTimers()
})

/**
 * True as well when no preview exists, since undefined differs from 'none'; false therefore proves
 * a hidden element still in the page.
 */
const shown = () => document.querySelector<HTMLElement>('.van-image-preview')?.style.display !== 'none'


describe('the image preview in the browser', () => {
  it('names its close button and gives it the focus, keeps the overlay out of the focus order, and closes on Escape', async () => {
    openImagePreview(['/static/images/share-brand.png'], 0)
    await flushPromises()
    const close = document.querySelector<HTMLElement>('.van-image-preview__close-icon')
    expect(close?.getAttribute('aria-label')).toBe('关闭预览')
    expect(document.activeElement).toBe(close)
    const overlay = document.querySelector('.van-image-preview__overlay')
    expect([overlay?.getAttribute('role'), overlay?.getAttribute('tabindex'), overlay?.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
    expect(shown()).toBe(true)
    close?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await closing()
    expect(shown()).toBe(false)
  })

  it('opens again with its close button focused, which Enter presses', async () => {
    openImagePreview(['/static/images/share-brand.png'], 0)
    await flushPromises()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await closing()
    openImagePreview(['/static/images/share-brand.png', '/static/images/logo.png'], 1)
    await flushPromises()
    const close = document.querySelector<HTMLElement>('.van-image-preview__close-icon')
    expect(document.activeElement).toBe(close)
    // A dispatched key brings no click by itself, so this passes only through the icon's own
    // keydown handler.
    close?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await closing()
    expect(shown()).toBe(false)
  })
})
