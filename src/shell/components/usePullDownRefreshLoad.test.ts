// The run's code loads when first needed: a pull that comes before it waits for it. This file
// runs before anything here has loaded that code.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountTestPage, useTestRuntime } from '@/platform/testing'
import { usePullDownRefresh, type PullDownRefreshOptions, type PullDownRefreshState } from './usePullDownRefresh'

const t = useTestRuntime()

function mountRefreshPage(options: PullDownRefreshOptions): PullDownRefreshState {
  let state: PullDownRefreshState | undefined
  const Page = defineComponent({
    setup() {
      state = usePullDownRefresh(options)
      return () => h('div')
    },
  })
  mountTestPage(Page, { route: 'pages/news/index' })
  if (!state) throw new Error('composable did not run')
  return state
}

describe('a pull before the refresh code is there', () => {
  // The order inside this case matters. Once the import lands, the module keeps `runCode` set and
  // the waiting path cannot be reached again, so the immediate start is checked last.
  it('waits for it and refreshes, unless the page cancelled meanwhile; once there, a pull starts at once', async () => {
    const onRefresh = vi.fn(() => Promise.resolve())
    const onCancelledRefresh = vi.fn(() => Promise.resolve())
    const page = mountRefreshPage({ onRefresh })
    const cancelled = mountRefreshPage({ onRefresh: onCancelledRefresh })

    const first = page.triggerRefresh()
    // While the code loads, `startRefresh` returns the stored `loading` promise, so two early
    // pulls lead to one refresh.
    expect(page.triggerRefresh()).toBe(first)
    const dropped = cancelled.triggerRefresh()
    // Raises `cancels`, so the load's callback finds a different count from the one noted at the
    // start and skips the refresh. The dropped promise still resolves, which lets `Promise.all`
    // finish.
    cancelled.cancelRefresh()
    await Promise.all([first, dropped])

    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(onCancelledRefresh).not.toHaveBeenCalled()
    expect(t.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).toEqual(['刷新成功'])
    expect(page.isRefreshing.value).toBe(false)

    const later = mountRefreshPage({ onRefresh: () => new Promise(() => undefined) })
    void later.triggerRefresh()
    // Checked without an await: `runCode` is set by now, so the run is created and started in the
    // same call.
    expect(later.isRefreshing.value).toBe(true)
  })
})
