/*
 * Shows toasts through the browser UI and checks which of two live regions, polite or assertive,
 * holds the text. One UI instance serves all the tests, so a toast may follow an earlier one
 * without a fresh start.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { PageStack } from '../core/pageStack'
import { createHostState } from './hostState'
import { createWebUi } from './webUi'

const region = (kind: 'polite' | 'assertive') => document.querySelector<HTMLElement>(`[data-toast-region="${kind}"]`)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('toasts in the browser', () => {
  const ui = createWebUi(createHostState(), () => ({ top: () => undefined }) as unknown as PageStack)

  // An explicit `announce` or the error icon leads to the assertive region; the other toasts go to
  // the polite one.
  it.each<[string, Parameters<typeof ui.showToast>[0], 'polite' | 'assertive']>([
    ['news', { title: '登录成功', icon: 'success' }, 'polite'],
    ['a plain toast', { title: '链接已复制', icon: 'none' }, 'polite'],
    ['a failure', { title: '手机号或密码错误', icon: 'none', announce: 'assertive' }, 'assertive'],
    ['a toast with the error icon', { title: '保存失败', icon: 'error' }, 'assertive'],
  ])('draws %s inside its live region, its text once in the page', async (_case, toast, kind) => {
    ui.showToast(toast)
    await flushPromises()
    const live = region(kind)
    expect(live?.getAttribute('aria-live')).toBe(kind)
    expect(live?.getAttribute('role')).toBe(kind === 'assertive' ? 'alert' : 'status')
    expect(live?.textContent).toContain(toast.title)
    // Splitting on the title gives two parts exactly when it occurs once, so a second copy that
    // would be read out twice fails here.
    expect(document.body.textContent?.split(toast.title)).toHaveLength(2)
  })

  it('moves a toast to the region of the next one', async () => {
    ui.showToast({ title: '网络连接失败', icon: 'none', announce: 'assertive' })
    await flushPromises()
    ui.showToast({ title: '已复制', icon: 'none' })
    await flushPromises()
    // The old text must leave its region when the next toast goes to the other one, or both
    // messages would stand in the page.
    expect(region('assertive')?.textContent).not.toContain('网络连接失败')
    expect(region('polite')?.textContent).toContain('已复制')
  })
})
