/*
 * Checks the deferred summary handle around the moment its store loads, inside a test runtime
 * installed before the test and removed after it. The neutral reads have to come first, because
 * the reuse check already starts the import and the awaited fetch finishes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { useDeferredHomepageNotificationSummary } from './deferredHomepageNotificationSummary'

let rt: TestRuntimeController

beforeEach(() => {
  rt = installTestRuntime()
})
afterEach(() => rt.uninstall())

describe('useDeferredHomepageNotificationSummary', () => {
  it('answers neutral values until loaded, then the summary store, and 0 unread while nobody is signed in', async () => {
    const access = useDeferredHomepageNotificationSummary()
    expect(access.mode).toBe('deferred')
    expect(access.getStore()).toBe(access.proxy)
    expect([access.proxy.notifications, access.proxy.unreadCount, access.proxy.hasUnread]).toEqual([[], 0, false])
    expect(access.proxy.canReuseAuthoritativeUnreadStats(30000)).toBe(false)
    await expect(access.proxy.fetchUnreadCount({ lite: true, force: true })).resolves.toBe(0)
    expect(access.proxy.getCurrentUserId()).toBeNull()
  })
})
