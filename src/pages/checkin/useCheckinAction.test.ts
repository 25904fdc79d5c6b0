import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { addFault } from '@server/control/faults'
import { fetchCheckinStatus } from '@/wallet/checkinStatus'
import { defaultCheckinPageStatus, mergeCheckinResult } from '@/wallet/checkinPageStatus'
import type { CheckinPageStatus } from '@/wallet/checkinPageStatus'
import { useCheckinAction } from './useCheckinAction'
import type * as ShellComponents from '@/shell/components'

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted as well.
 */
const dialog = vi.hoisted(() => ({ answers: [] as boolean[], titles: [] as string[] }))
vi.mock('@/shell/components', async (original) => ({
  ...(await original<typeof ShellComponents>()),
  // Answers come off the queue in order; an empty queue counts as a refusal, so a test that
  // prepares nothing declines the retry.
  showConfirmDialog: (options: { title?: string }) => {
    dialog.titles.push(options.title ?? '')
    const confirm = dialog.answers.shift() ?? false
    return Promise.resolve({ confirm, cancel: !confirm })
  },
}))

const kit = useStandInSession({
  reset: () => {
    // Emptied in place, since the mocked dialog keeps using these same arrays.
    dialog.answers.length = 0
    dialog.titles.length = 0
  },
})

/**
 * Plays the page's part: the callbacks replace a local status object, and celebrations and
 * rechecks are recorded for the tests.
 */
function mountAction() {
  let status: CheckinPageStatus = { ...defaultCheckinPageStatus(), currentActivity: 23 }
  let action!: ReturnType<typeof useCheckinAction>
  const celebrations: number[] = []
  let rechecks = 0
  mount(
    defineComponent({
      setup() {
        action = useCheckinAction({
          status: () => status,
          markChecked: () => {
            status = { ...status, todayChecked: true }
          },
          triggerCelebration: (change) => celebrations.push(change),
          refreshAfterCheckin: () => undefined,
          recheckStatus: async () => {
            rechecks += 1
            const answer = await fetchCheckinStatus()
            if (answer.success && answer.data?.hasSignedToday) status = { ...status, todayChecked: true }
          },
          onCheckinConfirmed: (result) => {
            status = mergeCheckinResult(status, result)
          },
          onEligibleCheckin: () => undefined,
        })
        return () => h('div')
      },
    }),
  )
  // The status and the recheck count are reassigned variables, so they are returned as functions;
  // plain values would stay as they were at mount.
  return { action, celebrations, status: () => status, rechecks: () => rechecks }
}

const toasts = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

describe('the check-in press', () => {
  // The first press fails and its dialog is declined. The second comes inside the hold, so it gets
  // the toast and the sign count stays at 1.
  it('holds a new press for 5000 ms after a failed attempt whose retry was declined', async () => {
    await kit.signIn('10001')
    addFault(kit.server.state, { path: '/checkin/sign', status: 500, times: 1 })
    const { action } = mountAction()
    await kit.settle(action.handleCheckin({ triggerSubscriptionConsent: true }))
    await kit.settle(Promise.resolve(), 10)
    expect(dialog.titles).toEqual(['签到失败'])
    await kit.settle(action.handleCheckin())
    expect(toasts()).toContain('操作过于频繁，请稍后再试')
    expect(kit.calls('/checkin/sign')).toBe(1)
  })

  it('retries once, 1000 ms after "重试", without the hold', async () => {
    await kit.signIn('10001')
    // The fault applies once, so the first request fails and the retry gets through.
    addFault(kit.server.state, { path: '/checkin/sign', status: 500, times: 1 })
    dialog.answers.push(true)
    const { action, celebrations, status } = mountAction()
    await kit.settle(action.handleCheckin())
    await kit.settle(Promise.resolve(), 10)
    // Confirming alone sends nothing; the second request appears only after the clock has moved
    // 1000 ms.
    expect(kit.calls('/checkin/sign')).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    await kit.settle(Promise.resolve(), 10)
    await vi.waitFor(() => expect(kit.calls('/checkin/sign')).toBe(2))
    await vi.waitFor(() => expect(status().todayChecked).toBe(true))
    // One entry shows that the failed attempt celebrated nothing and the retry did so once.
    expect(celebrations).toEqual([1])
    expect(toasts()).not.toContain('操作过于频繁，请稍后再试')
  })

  it.each([
    ['booked by the server shows it done, without a retry', true, [], '今日已签到'],
    ['not booked offers the retry once the status says so', false, ['签到失败'], undefined],
  ])('a check-in whose answer was lost %s', async (_case, booked, titles, toast) => {
    await kit.signIn('10001')
    // The answer is dropped in both rows; afterHandler decides whether the server handled the
    // check-in first.
    addFault(kit.server.state, { path: '/checkin/sign', drop: true, afterHandler: booked, times: 1 })
    const { action, status, rechecks } = mountAction()
    await kit.settle(action.handleCheckin())
    await kit.settle(Promise.resolve(), 10)
    // Both rows ask for the status exactly once, and its answer decides between the done toast and
    // the retry dialog.
    expect(rechecks()).toBe(1)
    expect(dialog.titles).toEqual(titles)
    expect(status().todayChecked).toBe(booked)
    if (toast) await vi.waitFor(() => expect(toasts()).toContain(toast))
  })
})
