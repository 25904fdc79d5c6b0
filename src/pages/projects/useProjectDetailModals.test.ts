/*
 * Drives the two sheets and the success dialog on a test runtime with faked timers. Openings are
 * started without awaiting them and the clock is moved by hand, because an opening may be waiting
 * on a timer that real time no longer fires.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import { useProjectDetailModals } from './useProjectDetailModals'

beforeEach(() => {
  installTestRuntime()
  vi.useFakeTimers()
})

describe('the sheets', () => {
  it('opens once for two quick opens, and reopens a closing sheet', async () => {
    const modals = useProjectDetailModals()
    const first = modals.showApplyModalSheet()
    const second = modals.showApplyModalSheet()
    // The second opening makes the first outdated before its code arrives, so only the second
    // shows the sheet; 100 ms outlasts the 80 ms limit on the runtime's tick.
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([first, second])
    expect(modals.showApplyModal.value).toBe(true)
    modals.closeApplyModal()
    modals.closeApplyModal()
    expect(modals.showApplyModal.value).toBe(false)
    const again = modals.showApplyModalSheet()
    await vi.advanceTimersByTimeAsync(300)
    await again
    expect(modals.showApplyModal.value).toBe(true)
  })

  it('takes every layer down when the page resets', async () => {
    const modals = useProjectDetailModals()
    void modals.showApplyModalSheet()
    void modals.showAgentModalSheet()
    modals.showApplySuccess()
    await vi.advanceTimersByTimeAsync(100)
    modals.resetTransientUiState()
    expect([modals.showApplyModal.value, modals.showAgentModal.value, modals.showApplySuccessDialog.value]).toEqual([false, false, false])
  })
})
