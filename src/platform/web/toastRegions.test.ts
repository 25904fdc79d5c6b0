import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageStack } from '../core/pageStack'
import { createHostState } from './hostState'
import { createWebUi } from './webUi'

const region = (kind: 'polite' | 'assertive') => document.querySelector<HTMLElement>(`[data-toast-region="${kind}"]`)

afterEach(() => {
  document.body.innerHTML = ''
})

/** Waits for the toast kit's chunk, fetched with the first toast, and its drawing. */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const newUi = () => createWebUi(createHostState(), () => ({ top: () => undefined }) as unknown as PageStack)

describe('toasts in the browser', () => {
  const ui = newUi()

  it.each<[string, Parameters<typeof ui.showToast>[0], 'polite' | 'assertive']>([
    ['news', { title: '登录成功', icon: 'success' }, 'polite'],
    ['a plain toast', { title: '链接已复制', icon: 'none' }, 'polite'],
    ['a failure', { title: '手机号或密码错误', icon: 'none', announce: 'assertive' }, 'assertive'],
    ['a toast with the error icon', { title: '保存失败', icon: 'error' }, 'assertive'],
  ])('draws %s inside its live region, its text once in the page', async (_case, toast, kind) => {
    ui.showToast(toast)
    await settle()
    const live = region(kind)
    expect(live?.getAttribute('aria-live')).toBe(kind)
    expect(live?.getAttribute('role')).toBe(kind === 'assertive' ? 'alert' : 'status')
    expect(live?.textContent).toContain(toast.title)
    expect(document.body.textContent?.split(toast.title)).toHaveLength(2)
  })

  it('moves a toast to the region of the next one', async () => {
    ui.showToast({ title: '网络连接失败', icon: 'none', announce: 'assertive' })
    await settle()
    ui.showToast({ title: '已复制', icon: 'none' })
    await settle()
    expect(region('assertive')?.textContent).not.toContain('网络连接失败')
    expect(region('polite')?.textContent).toContain('已复制')
  })
})

describe('toasts called before the kit has loaded', () => {
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) => toast.style.display !== 'none').map((toast) => toast.textContent?.trim())

  it.each<[string, (ui: ReturnType<typeof newUi>) => void, string[]]>([
    ['a toast shows', (ui) => ui.showToast({ title: '已保存', icon: 'none' }), ['已保存']],
    ['a later toast replaces an earlier one', (ui) => (ui.showToast({ title: '第一', icon: 'none' }), ui.showToast({ title: '第二', icon: 'none' })), ['第二']],
    ['a hidden toast never shows', (ui) => (ui.showToast({ title: '已保存', icon: 'none' }), ui.hideToast()), []],
    ['a hidden loading toast never shows', (ui) => (ui.showLoading({ title: '加载中' }), ui.hideLoading()), []],
  ])('%s', async (_label, calls, expected) => {
    calls(newUi())
    await settle()
    expect(shownToasts()).toEqual(expected)
  })
})
