import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import { useProjectDetailModals } from './useProjectDetailModals'

beforeEach(() => {
  installTestRuntime()
  vi.useFakeTimers()
})

const touch = (clientY: number, clientX = 0) => ({ touches: [{ clientY, clientX }] })

async function opened() {
  const modals = useProjectDetailModals()
  const opening = modals.showApplyModalSheet()
  await vi.advanceTimersByTimeAsync(100)
  await opening
  return modals
}

describe('the sheets', () => {
  it.each([
    [71, true],
    [72, false],
  ])('after a drag of %i px the apply sheet is shown: %s', async (distance, shown) => {
    const modals = await opened()
    modals.handleModalTouchStart(touch(100))
    modals.handleModalTouchMove(touch(100 + distance))
    expect(modals.modalSheetTransform.value).toBe(`translate3d(0, ${distance}px, 0) scale(1)`)
    modals.handleModalTouchEnd('apply')
    expect(modals.applyModalVisible.value).toBe(shown)
    await vi.advanceTimersByTimeAsync(220)
    expect(modals.showApplyModal.value).toBe(shown)
  })

  it('drops a drag that goes more sideways than down', async () => {
    const modals = await opened()
    modals.handleModalTouchStart(touch(100, 0))
    modals.handleModalTouchMove(touch(110, 40))
    expect(modals.modalSheetTransform.value).toBeUndefined()
    modals.handleModalTouchEnd('apply')
    expect(modals.applyModalVisible.value).toBe(true)
  })

  it('slides in once for two quick opens, and reopens a closing sheet', async () => {
    const modals = useProjectDetailModals()
    const first = modals.showApplyModalSheet()
    const second = modals.showApplyModalSheet()
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([first, second])
    expect(modals.applyModalVisible.value).toBe(true)
    modals.closeApplyModal()
    modals.closeApplyModal()
    const again = modals.showApplyModalSheet()
    await vi.advanceTimersByTimeAsync(300)
    await again
    expect([modals.showApplyModal.value, modals.applyModalVisible.value]).toEqual([true, true])
  })
})
