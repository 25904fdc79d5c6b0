import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useStandInSession } from '@/core/network/standInSessionTestKit'
import { addFault } from '@server/control/faults'
import { defaultCheckinPageStatus, mergeCheckinResult } from '@/wallet/checkinPageStatus'
import type { CheckinPageStatus } from '@/wallet/checkinPageStatus'
import { useCheckinAction } from './useCheckinAction'
import type * as ShellComponents from '@/shell/components'

const dialog = vi.hoisted(() => ({ answers: [] as boolean[], titles: [] as string[] }))
vi.mock('@/shell/components', async (original) => ({
  ...(await original<typeof ShellComponents>()),
  showConfirmDialog: (options: { title?: string }) => {
    dialog.titles.push(options.title ?? '')
    const confirm = dialog.answers.shift() ?? false
    return Promise.resolve({ confirm, cancel: !confirm })
  },
}))

const kit = useStandInSession({
  reset: () => {
    dialog.answers.length = 0
    dialog.titles.length = 0
  },
})

function mountAction() {
  let status: CheckinPageStatus = { ...defaultCheckinPageStatus(), currentActivity: 23 }
  let action!: ReturnType<typeof useCheckinAction>
  const celebrations: number[] = []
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
          onCheckinConfirmed: (result) => {
            status = mergeCheckinResult(status, result)
          },
          onEligibleCheckin: () => undefined,
        })
        return () => h('div')
      },
    }),
  )
  return { action, celebrations, status: () => status }
}

const toasts = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

describe('the check-in press', () => {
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
    addFault(kit.server.state, { path: '/checkin/sign', status: 500, times: 1 })
    dialog.answers.push(true)
    const { action, celebrations, status } = mountAction()
    await kit.settle(action.handleCheckin())
    await kit.settle(Promise.resolve(), 10)
    expect(kit.calls('/checkin/sign')).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    await kit.settle(Promise.resolve(), 10)
    await vi.waitFor(() => expect(kit.calls('/checkin/sign')).toBe(2))
    await vi.waitFor(() => expect(status().todayChecked).toBe(true))
    expect(celebrations).toEqual([1])
    expect(toasts()).not.toContain('操作过于频繁，请稍后再试')
  })
})
