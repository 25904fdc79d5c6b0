import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureRuntimeError } from './runtimeErrorCapture'
import { reportRuntimeError } from './runtimeErrorIntake'

vi.mock('./runtimeErrorCapture', () => ({ captureRuntimeError: vi.fn() }))

afterEach(() => {
  vi.useRealTimers()
})

describe('reportRuntimeError', () => {
  it('hands each failure to the capture once it has loaded, in order, with the moment it happened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000)
    const first = new Error('first')
    reportRuntimeError('render', first)
    vi.setSystemTime(2_000)
    reportRuntimeError('window-error', 'second')
    vi.setSystemTime(5_000)
    await vi.dynamicImportSettled()
    await vi.waitFor(() => expect(captureRuntimeError).toHaveBeenCalledTimes(2))
    expect(vi.mocked(captureRuntimeError).mock.calls).toEqual([
      ['render', first, 1_000],
      ['window-error', 'second', 2_000],
    ])
  })
})
