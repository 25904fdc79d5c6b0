/*
 * Mounts the progress modal against the shared update progress state and checks what the user
 * sees: the card's texts and accessible names, the tab bar, and which of modal and loading
 * indicator shows the download. The tests drive the state through showUpdateProgress,
 * setUpdateProgress and resetUpdateProgress, then advance the fake clock so that the component can
 * render. A small table at the end checks the size text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useTestRuntime } from '@/platform/testing'
import { forceHideLoading, loadingDepth } from '@/core/network/loadingIndicator'
import AppUpdateProgressModal from './AppUpdateProgressModal.vue'
import { appUpdateProgressState, resetUpdateProgress, setUpdateProgress, showUpdateProgress } from './appUpdateProgress'
import { formatModalFileSize } from './appUpdateDialogs'

const t = useTestRuntime()

// Progress state and loading depth live in modules, so they outlast a test; a download left
// visible would change what the next test's loading indicator shows.
afterEach(() => {
  resetUpdateProgress()
  forceHideLoading()
})

const loadingTitles = () => t.ui.callsOf('showLoading').map(([loading]) => (loading as { title: string }).title)

describe('AppUpdateProgressModal', () => {
  it('shows the download with its size, status line, percentage and accessible names', async () => {
    const wrapper = mount(AppUpdateProgressModal)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    showUpdateProgress({ version: '2.6.146', fileSize: 10485760, updateType: 'wgt' })
    await vi.advanceTimersByTimeAsync(50)
    const card = wrapper.get('[role="dialog"]')
    expect(card.attributes('aria-label')).toBe('新版本下载进度 0%')
    expect(card.text()).toContain('应用更新')
    expect(card.text()).toContain('正在下载新版本')
    expect(card.text()).toContain('Mivora 2.6.146')
    expect(card.text()).toContain('正在连接下载服务')
    expect(card.text()).toContain('10.0 MB')
    expect(card.text()).toContain('下载完成后将在应用内安装并重启')
    expect(wrapper.get('img').attributes('alt')).toBe('Mivora')

    setUpdateProgress(41.6)
    await vi.advanceTimersByTimeAsync(0)
    const bar = wrapper.get('[role="progressbar"]')
    expect(bar.attributes()).toMatchObject({ 'aria-label': '安装包下载进度', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '42' })
    expect(wrapper.text()).toContain('安装包下载中')
    expect(wrapper.text()).toContain('42%')

    // Progress is rounded for display, 41.6 to 42, and capped, so 140 reads as 100% and switches
    // the status line to the finished text.
    setUpdateProgress(140)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.text()).toContain('下载完成，正在准备安装')
    expect(card.attributes('aria-label')).toBe('新版本下载进度 100%')
    // the modal shows the progress: no loading indicator meanwhile
    expect(loadingTitles()).toEqual([])
    wrapper.unmount()
  })

  it('hides the tab bar without animation while it is up, and brings it back when it goes', async () => {
    const wrapper = mount(AppUpdateProgressModal)
    expect(t.ui.callsOf('hideTabBar')).toEqual([])
    showUpdateProgress({ version: '2.6.146', fileSize: undefined, updateType: 'apk' })
    await vi.advanceTimersByTimeAsync(50)
    expect(t.ui.callsOf('hideTabBar')).toEqual([[{ animation: false }]])
    expect(wrapper.text()).toContain('下载完成后将打开系统安装界面')
    expect(wrapper.text()).not.toContain('MB')

    resetUpdateProgress()
    await vi.advanceTimersByTimeAsync(220)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(t.ui.callsOf('showTabBar')).toEqual([[{ animation: false }]])
    wrapper.unmount()
    // The reset already brought the tab bar back, so unmounting must not ask for it a second time.
    expect(t.ui.callsOf('showTabBar')).toHaveLength(1)
  })

  it('hands the progress back to the loading indicator when the last modal goes mid-download', async () => {
    showUpdateProgress({ version: '2.6.146', fileSize: undefined, updateType: 'wgt' })
    expect(loadingTitles()).toEqual(['正在下载…'])
    expect(loadingDepth).toBe(1)

    const first = mount(AppUpdateProgressModal)
    const second = mount(AppUpdateProgressModal)
    // Mounting a modal takes the download over from the loading indicator, so the depth falls from
    // 1 to 0.
    expect(loadingDepth).toBe(0)
    setUpdateProgress(30)
    first.unmount()
    // The second modal is still mounted, so neither the change to 30 nor the first unmount opens
    // an indicator.
    expect(loadingTitles()).toEqual(['正在下载…'])
    second.unmount()
    expect(loadingTitles()).toEqual(['正在下载…', '正在下载 30%'])
    expect(loadingDepth).toBe(1)

    // A further step changes the title but not the depth, so the single reset below is enough to
    // bring it back to 0.
    setUpdateProgress(60)
    expect(loadingTitles().at(-1)).toBe('正在下载 60%')
    expect(loadingDepth).toBe(1)
    resetUpdateProgress()
    expect(loadingDepth).toBe(0)
    expect(appUpdateProgressState).toEqual({ visible: false, progress: 0, version: '', fileSize: undefined, updateType: 'wgt' })
  })
})

describe('formatModalFileSize', () => {
  it.each([
    [10485760, '10.0 MB'],
    [1572864, '1.5 MB'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(formatModalFileSize(bytes)).toBe(text)
  })
})
