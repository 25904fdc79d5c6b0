/*
 * Checks how the unread count becomes badge writes on a test runtime, with vi's clock moved by
 * hand. Most cases call `setMessagesTabBadge` and then look at two things: the badges the tab bar
 * holds, and the ordered list of calls that reached it. The count and the re-apply timer live in
 * the module under test and outlast a case, so both are reset around each one. The last group
 * mounts a page and drives the same writes through its show event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountTestPage, useTestRuntime } from '@/platform/testing'
import {
  messagesTabBadgeCount,
  resetMessagesTabBadge,
  setMessagesTabBadge,
  useMessagesTabBadge,
} from './messagesTabBadge'
import { MESSAGES_TAB_INDEX } from '@/core/config/pageTable'

const rt = useTestRuntime()

/**
 * Reduces the runtime's call log to short strings in call order, such as 'set 4' or 'remove', and
 * checks on the way that each call names the messages tab. Calls that go to a spy with its own
 * implementation need not appear here.
 */
function badgeCalls(): string[] {
  return rt.ui.calls
    .filter((call) => call.method === 'setTabBarBadge' || call.method === 'removeTabBarBadge')
    .map((call) => {
      const options = call.args[0] as { index: number; text?: string }
      expect(options.index).toBe(MESSAGES_TAB_INDEX)
      return call.method === 'setTabBarBadge' ? `set ${options.text}` : 'remove'
    })
}

beforeEach(() => {
  resetMessagesTabBadge()
})

afterEach(() => {
  resetMessagesTabBadge()
})

describe('setMessagesTabBadge', () => {
  it.each<[unknown, number, string | undefined]>([
    [100, 100, '99+'],
    [12345, 12345, '99+'],
    [99, 99, '99'],
    [1, 1, '1'],
    [7.9, 7, '7'],
    [0, 0, undefined],
    [0.4, 0, undefined],
    [-3, 0, undefined],
    [Number.NaN, 0, undefined],
    [Number.POSITIVE_INFINITY, 0, undefined],
    [undefined, 0, undefined],
    ['5', 0, undefined],
  ])('%j is stored as %i and shows %j', async (value, stored, text) => {
    // Without a badge already there, an `undefined` result could not tell a removal from no write
    // at all.
    rt.tabBar.badges.set(MESSAGES_TAB_INDEX, 'stale')
    setMessagesTabBadge(value)
    // Moving the clock by 0 lets the promise callbacks run but stays short of the 350 ms re-apply,
    // so the first write alone has to give the result.
    await vi.advanceTimersByTimeAsync(0)
    expect(messagesTabBadgeCount.value).toBe(stored)
    expect(rt.tabBar.badges.get(MESSAGES_TAB_INDEX)).toBe(text)
  })

  it('writes the count now and once more 350 ms later', async () => {
    setMessagesTabBadge(4)
    await vi.advanceTimersByTimeAsync(349)
    expect(badgeCalls()).toEqual(['set 4'])
    await vi.advanceTimersByTimeAsync(1)
    expect(badgeCalls()).toEqual(['set 4', 'set 4'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(badgeCalls()).toHaveLength(2)
  })

  it('keeps one pending re-apply for two calls within 350 ms, with the latest count', async () => {
    setMessagesTabBadge(4)
    await vi.advanceTimersByTimeAsync(200)
    setMessagesTabBadge(0)
    // The second call clears the timer due at 350 ms and starts one due at 200 + 350 = 550 ms. At
    // 549 ms there are still two calls, and the last millisecond brings the third.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(349)
    expect(badgeCalls()).toEqual(['set 4', 'remove'])
    await vi.advanceTimersByTimeAsync(1)
    expect(badgeCalls()).toEqual(['set 4', 'remove', 'remove'])
    expect(rt.tabBar.badges.has(MESSAGES_TAB_INDEX)).toBe(false)
  })

  it('writes again when the count changed before the runtime finished the previous write', async () => {
    // A slow tab bar that finishes the first write after the second one.
    const held: Array<() => void> = []
    let writes = 0
    vi.spyOn(rt.runtime.tabBar, 'setTabBarBadge').mockImplementation(({ index, text }) => {
      const write = () => rt.tabBar.badges.set(index, text)
      writes += 1
      if (writes === 1) {
        // The first write neither lands nor resolves until the test calls the held function; later
        // writes land at once.
        return new Promise<void>((resolve) => held.push(() => (write(), resolve())))
      }
      write()
      return Promise.resolve()
    })
    setMessagesTabBadge(5)
    setMessagesTabBadge(8)
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.tabBar.badges.get(MESSAGES_TAB_INDEX)).toBe('8')
    held.shift()?.()
    // The late first write has just put 5 over 8. Its promise callback has not run yet, so the
    // wrong badge is visible for this moment.
    expect(rt.tabBar.badges.get(MESSAGES_TAB_INDEX)).toBe('5')
    await vi.advanceTimersByTimeAsync(0)
    // The callback compared the 5 it had written with the stored 8 and wrote again, well before
    // the 350 ms re-apply could have helped.
    expect(rt.tabBar.badges.get(MESSAGES_TAB_INDEX)).toBe('8')
  })

  it('ignores refused and thrown tab bar failures', async () => {
    // Only the first write is refused. The count is still 3 when the refusal arrives, so nothing
    // is retried then, and the badge appears with the re-apply at 350 ms.
    vi.spyOn(rt.runtime.tabBar, 'setTabBarBadge').mockRejectedValueOnce({ errMsg: 'setTabBarBadge:fail not TabBar page' })
    // This one throws in the call itself instead of rejecting, so a handler on the promise alone
    // would not catch it.
    vi.spyOn(rt.runtime.tabBar, 'removeTabBarBadge').mockImplementation(() => {
      throw new Error('tab bar gone')
    })
    setMessagesTabBadge(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.tabBar.badges.has(MESSAGES_TAB_INDEX)).toBe(false)
    await vi.advanceTimersByTimeAsync(350)
    expect(rt.tabBar.badges.get(MESSAGES_TAB_INDEX)).toBe('3')
    expect(() => setMessagesTabBadge(0)).not.toThrow()
    // The re-apply meets the same throw inside a timer, where no caller could catch it.
    await vi.advanceTimersByTimeAsync(350)
    expect(messagesTabBadgeCount.value).toBe(0)
  })

  it('stores the count but writes nothing on a runtime without badge operations', async () => {
    const tabBar = rt.runtime.tabBar as unknown as Record<string, unknown>
    // Both operations have to go, because either one alone is enough for the module to go on
    // writing.
    delete tabBar.setTabBarBadge
    delete tabBar.removeTabBarBadge
    setMessagesTabBadge(6)
    expect(messagesTabBadgeCount.value).toBe(6)
    // The setter returns before it starts the re-apply, so no timer is left behind for a write
    // that can't happen.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useMessagesTabBadge', () => {
  const TabPage = defineComponent({
    setup() {
      useMessagesTabBadge()
      return () => h('div')
    },
  })

  it('re-applies the current count on every show of the tab page, also when nothing changed', async () => {
    setMessagesTabBadge(120)
    // Lets the re-apply of this call run out first, so that the emptied log afterwards holds only
    // what the mount and the show cause.
    await vi.advanceTimersByTimeAsync(350)
    rt.ui.calls.length = 0
    mountTestPage(TabPage, { route: 'pages/notifications/index' })
    await vi.advanceTimersByTimeAsync(0)
    expect(badgeCalls()).toEqual(['set 99+'])

    // the runtime rebuilt the tab bar and lost the badge
    rt.tabBar.badges.clear()
    rt.app.hide()
    rt.app.show()
    await vi.advanceTimersByTimeAsync(350)
    // the show writes at once, and its re-apply replaces the one still pending from the mount
    expect(badgeCalls()).toEqual(['set 99+', 'set 99+', 'set 99+'])
    expect(rt.tabBar.badges.get(MESSAGES_TAB_INDEX)).toBe('99+')
  })
})
