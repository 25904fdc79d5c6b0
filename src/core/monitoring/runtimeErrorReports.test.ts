import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { reportId, runtimeErrorCandidate, useReportDeliveryTestBed } from './reportRecordsTestKit'
import { peekDeliveryIssues, REPORT_QUEUE_KEYS, UnsupportedEndpointError } from './reportQueue'
import { summarizeErrorMessage } from './reportRecords'
import { acceptedIdsOf, runtimeErrorQueue, sendRuntimeErrors } from './runtimeErrorReports'

const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/core/network/apiRequest', () => ({ apiRequest }))

const NOW = Date.parse('2026-03-18T02:00:00.000Z')
const accepted = (ids: unknown) => ({ success: true, data: { acceptedIds: ids }, message: 'Success' })

const controller = useReportDeliveryTestBed({ now: NOW, apiRequest, queues: [runtimeErrorQueue] })

describe('sendRuntimeErrors', () => {
  it('posts the batch quietly, once, and answers the acknowledged ids', async () => {
    apiRequest.mockResolvedValue(accepted([reportId(1)]))
    const batch = [runtimeErrorCandidate(1, NOW)]
    await expect(sendRuntimeErrors(batch)).resolves.toEqual([reportId(1)])
    expect(apiRequest).toHaveBeenCalledWith('/monitoring/client-runtime-errors', {
      method: 'POST',
      data: { errors: batch },
      timeout: 5000,
      retryConfig: { maxRetries: 0 },
      skipPerformanceMonitor: true,
      suppressAuthRedirect: true,
      suppressNetworkErrorLog: true,
      suppressRequestFailureLog: true,
      suppressUserErrorToast: true,
    })
  })

  it.each([
    ['an answer without acceptedIds', { success: true, data: {}, message: '' }],
    ['acceptedIds that are no list', accepted('req_a_00000000')],
    ['a failed envelope', { success: false, data: { acceptedIds: [reportId(1)] }, message: '' }],
    ['no envelope', 'OK'],
  ])('answers no ids for %s', (_name, answer) => {
    expect(acceptedIdsOf(answer)).toEqual([])
  })

  it.each([404, 405])('turns a %i into UnsupportedEndpointError', async (status) => {
    apiRequest.mockRejectedValue(new ApiError('接口不存在', 'API_ERROR', undefined, status))
    await expect(sendRuntimeErrors([runtimeErrorCandidate(1, NOW)])).rejects.toBeInstanceOf(UnsupportedEndpointError)
  })

  it('passes every other failure on', async () => {
    const failure = new ApiError('服务暂时不可用，请稍后重试', 'API_ERROR', undefined, 503)
    apiRequest.mockRejectedValue(failure)
    await expect(sendRuntimeErrors([runtimeErrorCandidate(1, NOW)])).rejects.toBe(failure)
  })
})

describe('runtimeErrorQueue', () => {
  it('keeps its list under "client_runtime_errors_v1" and sends it once active', async () => {
    apiRequest.mockImplementation((_path: string, options: { data: { errors: Array<{ id: string }> } }) =>
      Promise.resolve(accepted(options.data.errors.map((record) => record.id))),
    )
    runtimeErrorQueue.enqueue(runtimeErrorCandidate(1, NOW))
    await vi.advanceTimersByTimeAsync(0)
    expect(controller.storage.map.get(REPORT_QUEUE_KEYS.runtime)).toEqual([runtimeErrorCandidate(1, NOW)])
    runtimeErrorQueue.resume()
    await vi.advanceTimersByTimeAsync(1500)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    expect(controller.storage.map.get(REPORT_QUEUE_KEYS.runtime)).toEqual([])
  })

  it('waits 300000 ms after a 404 and counts "unsupported" under "runtime"', async () => {
    apiRequest.mockRejectedValue(new ApiError('接口不存在', 'API_ERROR', undefined, 404))
    runtimeErrorQueue.resume()
    runtimeErrorQueue.enqueue(runtimeErrorCandidate(1, NOW))
    await vi.advanceTimersByTimeAsync(1500 + 299_999)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    expect(peekDeliveryIssues()).toEqual([{ queue: 'runtime', reason: 'unsupported', count: 1 }])
    await vi.advanceTimersByTimeAsync(1)
    expect(apiRequest).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['in the background', () => setAppVisibility('background')],
    ['offline', () => updateNetworkStatus({ online: false })],
  ])('sends nothing %s, and sends once that ends', async (_name, leave) => {
    apiRequest.mockResolvedValue(accepted([reportId(1)]))
    leave()
    runtimeErrorQueue.resume()
    runtimeErrorQueue.enqueue(runtimeErrorCandidate(1, NOW))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(apiRequest).not.toHaveBeenCalled()
    setAppVisibility('foreground')
    updateNetworkStatus({ online: true })
    runtimeErrorQueue.resume()
    await vi.advanceTimersByTimeAsync(1500)
    expect(apiRequest).toHaveBeenCalledTimes(1)
  })

  it('a dead endpoint grows neither the queue nor its storage past 100, and reports nothing about itself', async () => {
    apiRequest.mockRejectedValue(new ApiError('网络连接失败，请检查网络设置', 'NETWORK_ERROR', undefined, 0))
    runtimeErrorQueue.resume()
    for (let n = 1; n <= 300; n += 1) {
      runtimeErrorQueue.enqueue(runtimeErrorCandidate(n, Date.now()))
      await vi.advanceTimersByTimeAsync(1000)
    }
    const stored = controller.storage.map.get(REPORT_QUEUE_KEYS.runtime) as unknown[]
    expect(runtimeErrorQueue.items).toHaveLength(100)
    expect(stored).toHaveLength(100)
    // only the captured records are queued: a failing send adds no report of its own
    expect(runtimeErrorQueue.items.map((record) => record.id)).toEqual(
      Array.from({ length: 100 }, (_, i) => reportId(201 + i)),
    )
    expect(peekDeliveryIssues().map((entry) => entry.reason).sort()).toEqual(['capacity', 'upload'])
  })

  it('sends neither the message, the token nor the phone number of a captured error', async () => {
    apiRequest.mockResolvedValue(accepted([]))
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiI3In0.c2lnbmF0dXJl'
    const phone = '13800138000'
    const error = new Error(`request:fail token=${token} for ${phone}`)
    const candidate = runtimeErrorCandidate(1, NOW)
    runtimeErrorQueue.resume()
    runtimeErrorQueue.enqueue({
      ...candidate,
      message: error.message,
      diagnostic: {
        ...candidate.diagnostic,
        summary: summarizeErrorMessage(error.message),
        frames: [error.message, ...(error.stack ?? '').split('\n')],
        stack: error.stack,
        context: { ...candidate.diagnostic.context, page: `pages/auth/login?phone=${phone}&token=${token}`, extra: error.message },
      },
    })
    await vi.advanceTimersByTimeAsync(1500)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    const left = JSON.stringify([apiRequest.mock.calls, controller.storage.map.get(REPORT_QUEUE_KEYS.runtime)])
    expect(left).toContain('Network request failed')
    for (const secret of [token, phone, 'request:fail']) expect(left).not.toContain(secret)
  })
})
