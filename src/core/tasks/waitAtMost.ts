// A bounded wait on someone else's work: the work's value when it comes in time, nothing
// when it fails or is late, and the caller's abort as `RequestAbortedError`.
import { RequestAbortedError, type CancellationSignalLike } from './cancellation'

export function waitAtMost<T>(pending: Promise<T>, ms: number, signal?: CancellationSignalLike): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new RequestAbortedError())
      return
    }
    const timer = setTimeout(() => done(() => resolve(undefined)), ms)
    const onAbort = () => done(() => reject(new RequestAbortedError()))
    function done(settle: () => void) {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      settle()
    }
    signal?.addEventListener('abort', onAbort)
    pending.then(
      (value) => done(() => resolve(value)),
      () => done(() => resolve(undefined)),
    )
  })
}
