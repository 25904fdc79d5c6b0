// The load state of one QR picture: loading while its address is set, failed on an error or
// after the time limit, and a render key that a retry raises so a fresh image loads again.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export interface QrImageLoadState {
  loading: Ref<boolean>
  error: Ref<boolean>
  renderKey: Ref<number>
  markLoaded(): void
  markFailed(): void
  retry(): void
}

export const QR_IMAGE_TIMEOUT_MS = 15000

export function useQrImageLoadState(url: Readonly<Ref<string>>, options: { timeoutMs?: number } = {}): QrImageLoadState {
  const timeoutMs = options.timeoutMs ?? QR_IMAGE_TIMEOUT_MS
  const loading = ref(false)
  const error = ref(false)
  const renderKey = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  const clearTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function markFailed(): void {
    clearTimer()
    loading.value = false
    error.value = url.value !== ''
  }

  function start(raise: boolean): void {
    clearTimer()
    error.value = false
    loading.value = url.value !== ''
    if (!loading.value) return
    if (raise) renderKey.value += 1
    timer = setTimeout(markFailed, timeoutMs)
  }

  function markLoaded(): void {
    clearTimer()
    loading.value = false
    error.value = false
  }

  function retry(): void {
    if (url.value !== '') start(true)
  }

  start(false)
  watch(url, (next, previous) => {
    if (next !== previous) start(true)
  })
  onBeforeUnmount(clearTimer)

  return { loading, error, renderKey, markLoaded, markFailed, retry }
}
