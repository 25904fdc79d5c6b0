/*
 * Checks three pieces of the check-in page without a server: the plan chosen for a failure
 * message, the status after a result is merged in, and the celebration's text and timing. The
 * first two are plain calls compared with expected values. The celebration is mounted in a small
 * component and driven by fake timers.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mergeCheckinResult, defaultCheckinPageStatus } from '@/wallet/checkinPageStatus'
import { checkinFailurePlan } from './useCheckinAction'
import { useCheckinCelebration } from './useCheckinCelebration'
import type { CheckinResult } from '@/wallet/checkinStatus'

describe('the failure table', () => {
  // Each row gives the incoming message, the text shown and what follows. The server row matches
  // no pattern and keeps its own text, while the empty message falls back to the general one; both
  // offer a retry.
  it.each([
    ['网络连接失败，请检查网络后重试', '网络连接失败，请检查网络', 'retry'],
    ['今天已经签到过了', '今日已签到', 'checked'],
    ['请求过于频繁，请稍后再试', '操作过于频繁，请稍后再试', { toastMs: 2500 }],
    ['签到处理中', '签到正在处理中，请稍后刷新状态', { toastMs: 2500 }],
    ['用户数据异常', '账户活跃值数据异常，请联系客服处理', { toastMs: 3000 }],
    ['服务器暂时不可用，请稍后重试', '服务器暂时不可用，请稍后重试', 'retry'],
    ['', '签到失败，请重试', 'retry'],
  ])('%s', (message, text, then) => {
    expect(checkinFailurePlan(message)).toEqual({ text, then })
  })
})

/**
 * By default a gain of 1 that reaches activity 6; each case overrides only what it is about.
 */
const result = (overrides: Partial<CheckinResult>): CheckinResult => ({ success: true, activityChange: 1, newActivity: 6, levelUp: true, message: '', ...overrides })

describe('mergeCheckinResult', () => {
  // Only the first row raises the count, from 4 to 5. A null count means unknown, and a day that
  // was already checked is not counted again.
  it.each([
    ['a success counts the day', { monthlyDays: 4 }, result({}), 5],
    ['already signed on an unchecked page leaves the count unknown', { monthlyDays: 4 }, result({ success: false, alreadySigned: true }), null],
    ['an unknown count stays unknown', { monthlyDays: null }, result({}), null],
    ['a page already checked keeps its count', { monthlyDays: 4, todayChecked: true }, result({}), 4],
  ])('%s', (_case, base, merged, monthly) => {
    const status = mergeCheckinResult({ ...defaultCheckinPageStatus(), ...base }, merged)
    expect(status).toMatchObject({ todayChecked: true, currentActivity: 6, userLevel: 7, levelName: '试药壮士', monthlyDays: monthly })
  })
})

describe('useCheckinCelebration', () => {
  // The composable registers an unmount hook, so it has to be called inside a component's setup;
  // the state is passed out from there.
  function mountCelebration() {
    let state!: ReturnType<typeof useCheckinCelebration>
    mount(defineComponent({ setup: () => ((state = useCheckinCelebration()), () => h('div')) }))
    return state
  }

  it.each([
    ['a level-up', 1, true, 3000, '恭喜升级到 试药壮士！'],
    ['a plain gain', 1, false, 2000, '获得 1 活跃值！'],
  ])('shows %s for its time', (_case, change, up, ms, text) => {
    // Fake timers go in before the trigger, because the hide timer must be created on the fake
    // clock.
    vi.useFakeTimers()
    try {
      const state = mountCelebration()
      const info = up
        ? { type: 'upgrade' as const, oldLevel: { level: 6, name: '试药猛士' }, newLevel: { level: 7, name: '试药壮士', minActivity: 6, maxActivity: 6 } }
        : undefined
      state.triggerCelebration(change, info)
      expect(state.celebrationText.value).toBe(text)
      // Stops one millisecond short, at 2999 or 1999, to show that it is still visible, then takes
      // the last step to pin the exact end.
      vi.advanceTimersByTime(ms - 1)
      expect(state.showCelebration.value).toBe(true)
      vi.advanceTimersByTime(1)
      expect(state.showCelebration.value).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows nothing for no gain', () => {
    const state = mountCelebration()
    state.triggerCelebration(0)
    expect(state.showCelebration.value).toBe(false)
  })
})
