/*
 * Checks that loading the preloader module itself fills the handle, so the first expectation has
 * to run before the dynamic import.
 */
import { describe, expect, it } from 'vitest'
import { loadedAppDataPreloader } from './appDataPreloaderHandle'

describe('loadedAppDataPreloader', () => {
  it('is the preloader once its module has loaded, and nothing before', async () => {
    expect(loadedAppDataPreloader()).toBeUndefined()
    const { appDataPreloader } = await import('@/app/appDataPreloader')
    expect(loadedAppDataPreloader()).toBe(appDataPreloader)
  })
})
