/*
 * Checks that the handle remembers the foreground state until the update module loads, then passes
 * calls straight on. The mocked manager records its calls in order.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the list its factory uses must be hoisted too.
 */
const manager = vi.hoisted(() => ({
  calls: [] as string[],
}))

vi.mock('./appUpdateManager', () => ({
  appUpdateManager: { setForeground: (value: boolean) => manager.calls.push(`foreground:${value}`) },
  checkForAppUpdate: (manual: boolean, options: { bypassInterval?: boolean }) => {
    manager.calls.push(`check:${manual}:${String(options.bypassInterval)}`)
    return Promise.resolve(true)
  },
}))

describe('appUpdateHandle', () => {
  it('keeps the foreground state until the update loads, then hands it over and forwards', async () => {
    const { appUpdateHandle, checkForAppUpdate } = await import('./appUpdateHandle')
    appUpdateHandle.setForeground(false)
    appUpdateHandle.setForeground(true)
    appUpdateHandle.setForeground(false)
    expect(manager.calls).toEqual([])

    await expect(checkForAppUpdate(false, { bypassInterval: true })).resolves.toBe(true)
    // Of the three earlier values the last is handed over, and before the check runs.
    expect(manager.calls).toEqual(['foreground:false', 'check:false:true'])
    appUpdateHandle.setForeground(true)
    expect(manager.calls.at(-1)).toBe('foreground:true')
  })
})
