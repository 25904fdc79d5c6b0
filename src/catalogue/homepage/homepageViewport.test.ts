/*
 * Runs the viewport reader against a test runtime that supplies window sizes and fires resizes.
 * Two mock setters record what the reader reports, so each test compares the rounded width, layout
 * width and height. Readers are collected in a shared list and cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { useHomepageViewport } from './homepageViewport'

let rt: TestRuntimeController | undefined
const viewports: ReturnType<typeof useHomepageViewport>[] = []
afterEach(() => {
  // the resize subscription is the app's one for its whole life: a reader left subscribed keeps the next test's from starting
  viewports.splice(0).forEach((viewport) => viewport.cleanupViewport())
  rt?.uninstall()
})

function viewportOf(isH5: boolean) {
  const setViewportHeight = vi.fn()
  const setViewportWidth = vi.fn()
  const viewport = useHomepageViewport({ isH5, setViewportHeight, setViewportWidth })
  // Registered here so that `afterEach` releases its subscription even when an assertion fails
  // midway.
  viewports.push(viewport)
  return { setViewportHeight, setViewportWidth, viewport }
}

describe('the home viewport reader', () => {
  it('on the web build takes the visual viewport, then the inner size after each resize, until cleaned up', () => {
    rt = installTestRuntime({
      platform: 'h5',
      webViewport: { visual: { width: 389.6, height: 700.4 }, inner: { width: 390, height: 844 }, screen: { width: 390, height: 844 } },
    })
    const { setViewportHeight, setViewportWidth, viewport } = viewportOf(true)
    viewport.initializeViewport()
    // 389.6 rounds up to 390 and 700.4 down to 700; the visual size wins over the inner height of
    // 844.
    expect(setViewportWidth).toHaveBeenLastCalledWith(390, 390)
    expect(setViewportHeight).toHaveBeenLastCalledWith(700)

    rt.ui.resizeWindow({ visual: { width: 1, height: 1 }, inner: { width: 1280, height: 900 } })
    // The visual size of 1 by 1 is ignored after a resize. The inner width of 1280 is reported in
    // full, while the layout width stops at 750.
    expect(setViewportWidth).toHaveBeenLastCalledWith(1280, 750)
    expect(setViewportHeight).toHaveBeenLastCalledWith(900)

    rt.ui.resizeWindow({ screen: { width: 360, height: 780 } })
    // No inner size is given this time, so the screen size is used.
    expect(setViewportWidth).toHaveBeenLastCalledWith(360, 360)

    viewport.cleanupViewport()
    expect(rt.ui.resizeListenerCount()).toBe(0)
  })

  it('falls back to 375 by 800 on the web build when the browser tells no size', () => {
    rt = installTestRuntime({ platform: 'h5', webViewport: {} })
    const { setViewportHeight, setViewportWidth, viewport } = viewportOf(true)
    viewport.initializeViewport()
    // Neither a visual nor a screen size is usable, which leaves the built-in defaults.
    expect(setViewportWidth).toHaveBeenLastCalledWith(375, 375)
    expect(setViewportHeight).toHaveBeenLastCalledWith(800)
  })

  it("on the app build takes the runtime's window size once", () => {
    rt = installTestRuntime({ systemInfo: { windowWidth: 412.3, windowHeight: 860 } })
    const { setViewportHeight, setViewportWidth, viewport } = viewportOf(false)
    viewport.initializeViewport()
    expect(setViewportWidth).toHaveBeenCalledWith(412, 412)
    expect(setViewportHeight).toHaveBeenCalledWith(860)
    // Off the web build no resize listener is registered, so the size is read just at
    // initialisation.
    expect(rt.ui.resizeListenerCount()).toBe(0)
  })
})
