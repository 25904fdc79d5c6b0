import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime, type WebRuntime } from './webRuntime'

let web: WebRuntime | undefined

afterEach(() => {
  web?.dispose()
  web = undefined
})

describe('web runtime window information', () => {
  it('asks the window for its size once until it resizes, and answers the new size after', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    web = createWebRuntime()
    const { system } = web.runtime

    expect(system.getWindowInfo()).toMatchObject({ windowWidth: 390, screenHeight: 844 })
    system.getSystemInfoSync()
    system.getWindowInfo()
    expect([width.mock.calls.length, height.mock.calls.length]).toEqual([1, 1])

    width.mockReturnValue(360)
    height.mockReturnValue(640)
    window.dispatchEvent(new Event('resize'))
    expect(system.getWindowInfo()).toMatchObject({ windowWidth: 360, screenHeight: 640 })
  })
})
