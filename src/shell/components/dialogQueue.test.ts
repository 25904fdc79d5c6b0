/*
 * Drives the dialog queue through mounted pages and checks what is drawn, when each promise is
 * answered and with what. A test opens one or more pages on a test runtime, asks for dialogs, then
 * moves the clock forward so that drawing, the leave animation and promise callbacks can run. The
 * queue lives in module state, so pages mounted in one test share it and compete for its single
 * current dialog. Pages without a host are covered last, where the runtime's own modal answers or
 * fails.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { runtime } from '@/platform'
import { mountTestPage, useTestRuntime } from '@/platform/testing'
import AppDialogHost from './AppDialogHost.vue'
import { showAlertDialog, showConfirmDialog, type DialogResult } from './dialogQueue'
import { POPUP_CLOSE_FALLBACK_MS } from './usePopupPresence'

const t = useTestRuntime()

/**
 * The host must carry the route of the page it sits in, because the queue picks a host by
 * comparing that text with the route of the top page.
 */
function hostPage(route: string, density: 'default' | 'comfortable' = 'default') {
  return defineComponent({ setup: () => () => h('main', [h(AppDialogHost, { route, density })]) })
}

/**
 * Uses one route for both the host and the page stack. The page mounted last is on top, so the
 * order of these calls decides where a dialog shows.
 */
function openPage(route: string, density?: 'default' | 'comfortable'): VueWrapper {
  return mountTestPage(hostPage(route, density), { route }).wrapper
}

/** Lets the dialog reach its shown state (the runtime tick, then the short timer). */
async function settle(ms = 20): Promise<void> {
  // The async form also runs promise callbacks, so settle(0) is enough to see an answer that needs
  // no animation.
  await vi.advanceTimersByTimeAsync(ms)
}

function dialogOf(page: VueWrapper) {
  return page.find('[role="dialog"]')
}

/**
 * Follows aria-labelledby to the title element, so a broken label link fails the test as well as a
 * wrong text. Answers undefined when no dialog is drawn.
 */
function titleOf(page: VueWrapper): string | undefined {
  const dialog = dialogOf(page)
  if (!dialog.exists()) return undefined
  return page.find(`#${dialog.attributes('aria-labelledby')}`).text()
}

/**
 * Makes a pending promise observable: result stays undefined until the answer arrives, so a test
 * can assert that nothing was delivered yet. It is filled in a promise callback, hence only after
 * a later await.
 */
function tracked(promise: Promise<DialogResult>): { result: DialogResult | undefined } {
  const box: { result: DialogResult | undefined } = { result: undefined }
  void promise.then((value) => (box.result = value))
  return box
}

/**
 * A tap only records the choice and starts the leave. The promise is answered once the dialog has
 * left, so a settle must follow before the result is checked.
 */
async function tap(page: VueWrapper, which: 'confirm' | 'cancel'): Promise<void> {
  await page.find(`.app-dialog__button.is-${which}`).trigger('click')
}

describe('dialog queue on one page', () => {
  it('shows dialogs one at a time and answers them in the order asked', async () => {
    const page = openPage('pages/index/index')
    const first = tracked(showConfirmDialog({ title: '退出登录', content: '确定要退出吗？' }))
    // Asked while the first is current, so it stays in the queue.
    const second = tracked(showConfirmDialog({ title: '删除记录', confirmText: '删除' }))
    await settle()
    expect(titleOf(page)).toBe('退出登录')
    expect(page.find(`#${dialogOf(page).attributes('aria-describedby')}`).text()).toBe('确定要退出吗？')

    await tap(page, 'confirm')
    await settle(100)
    // the first is leaving: the second waits and nothing is answered yet
    expect(first.result).toBeUndefined()
    expect(titleOf(page)).toBe('退出登录')

    // Long enough for the leave to end. The host then reports it, which answers the first request
    // and makes the second current in the same step; the further settle lets the second be drawn.
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(first.result).toEqual({ confirm: true, cancel: false })
    expect(second.result).toBeUndefined()
    await settle()
    expect(titleOf(page)).toBe('删除记录')
    expect(page.find('.app-dialog__button.is-confirm').text()).toBe('删除')

    await tap(page, 'cancel')
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(second.result).toEqual({ confirm: false, cancel: true })
    expect(dialogOf(page).exists()).toBe(false)
  })

  it('fills in the defaults for missing and empty texts', async () => {
    const page = openPage('pages/index/index')
    // Empty strings are treated like missing ones. No content is given either, so the dialog must
    // not point aria-describedby at a text that is not there.
    void showConfirmDialog({ title: '', confirmText: '', cancelText: '' })
    await settle()
    expect(titleOf(page)).toBe('提示')
    expect(page.find('.app-dialog__button.is-confirm').text()).toBe('确定')
    expect(page.find('.app-dialog__button.is-cancel').text()).toBe('取消')
    expect(dialogOf(page).attributes('aria-describedby')).toBeUndefined()
  })

  it('answers cancel to an overlay tap and to the close button, also for an alert', async () => {
    const page = openPage('pages/index/index')
    const alert = tracked(showAlertDialog({ title: '提交成功' }))
    await settle()
    expect(page.find('.app-dialog__button.is-cancel').exists()).toBe(false)
    // The root element is the overlay, so a click on it counts as a dismissal. An alert has no
    // cancel button, yet its caller can still receive cancel and must not assume confirm.
    await page.find('.app-dialog').trigger('click')
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(alert.result).toEqual({ confirm: false, cancel: true })

    const confirm = tracked(showConfirmDialog({ title: '确认' }))
    await settle()
    await page.find('button[aria-label="关闭弹窗"]').trigger('click')
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(confirm.result).toEqual({ confirm: false, cancel: true })
  })

  it('leaves only the buttons of a dialog that is not dismissible', async () => {
    const page = openPage('pages/index/index')
    const forced = tracked(showAlertDialog({ title: '发现新版本', dismissible: false }))
    await settle()
    expect(page.find('button[aria-label="关闭弹窗"]').exists()).toBe(false)
    await page.find('.app-dialog').trigger('click')
    // Waits as long as a leave would take, so a dismissal wrongly started by the overlay tap would
    // show up as an answer here.
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(forced.result).toBeUndefined()
    expect(dialogOf(page).exists()).toBe(true)
    await tap(page, 'confirm')
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(forced.result).toEqual({ confirm: true, cancel: false })
  })

  it('passes the page density and the colours on to its dialog', async () => {
    const page = openPage('pages/projects/detail', 'comfortable')
    void showConfirmDialog({ title: '报名', confirmColor: '#b91c1c', cancelColor: '#1d4ed8' })
    await settle()
    expect(page.find('.app-dialog').classes()).toContain('is-comfortable')
    // In the page the confirm colour fills the button while the cancel colour is used for the
    // text.
    expect(page.find('.app-dialog__button.is-confirm').attributes('style')).toContain('background-color: #b91c1c')
    expect(page.find('.app-dialog__button.is-cancel').attributes('style')).toContain('color: #1d4ed8')
  })
})

describe('dialog queue across page hosts', () => {
  it('addresses the page on top at the time of the call, whoever asks', async () => {
    const home = openPage('pages/index/index')
    const login = openPage('pages/auth/login')
    // Both pages have a host; login was mounted last, so it gets the dialog.
    void showConfirmDialog({ title: '发现新版本' })
    await settle()
    expect(titleOf(login)).toBe('发现新版本')
    expect(dialogOf(home).exists()).toBe(false)
  })

  it('answers cancel to what a page had when it hides, and the next page asks at once', async () => {
    const home = openPage('pages/index/index')
    const shown = tracked(showConfirmDialog({ title: '一' }))
    const queued = tracked(showConfirmDialog({ title: '二' }))
    await settle()
    expect(titleOf(home)).toBe('一')

    const login = openPage('pages/auth/login')
    // No time passes: hiding the page answers both requests directly instead of waiting for the
    // leave animation.
    await settle(0)
    expect(shown.result).toEqual({ confirm: false, cancel: true })
    expect(queued.result).toEqual({ confirm: false, cancel: true })

    const next = tracked(showConfirmDialog({ title: '三' }))
    await settle()
    expect(titleOf(login)).toBe('三')
    // Lets the old dialog finish leaving the first page. Its late report carries the other host's
    // id, so it must neither answer nor remove the dialog now shown on the login page.
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(dialogOf(home).exists()).toBe(false)
    expect(next.result).toBeUndefined()
  })

  it('answers cancel when the host page goes away, and the page below asks again', async () => {
    const home = openPage('pages/index/index')
    openPage('pages/auth/login')
    const pending = tracked(showConfirmDialog({ title: '放弃编辑？' }))
    await settle()
    await runtime.nav.navigateBack()
    await settle(0)
    expect(pending.result).toEqual({ confirm: false, cancel: true })

    // The page below kept its host while hidden, so it is found by route again once it is on top.
    const onHome = tracked(showConfirmDialog({ title: '首页提示' }))
    await settle()
    expect(titleOf(home)).toBe('首页提示')
    await tap(home, 'confirm')
    await settle(POPUP_CLOSE_FALLBACK_MS)
    expect(onHome.result).toEqual({ confirm: true, cancel: false })
  })

  // Each row ends the leave early in a different way. The choice made before that must survive,
  // while the request still waiting, which nobody answered, gets cancel.
  it.each([
    ['its page hides', async () => void openPage('pages/auth/login')],
    ['the app goes to the background', async () => t.app.hide()],
    ['its page goes away', async () => void (await runtime.nav.reLaunch({ url: '/pages/auth/register' }))],
  ])('delivers a confirm already chosen when %s during the leave animation', async (_name, leave) => {
    const home = openPage('pages/index/index')
    const chosen = tracked(showConfirmDialog({ title: '确认提交' }))
    const waiting = tracked(showConfirmDialog({ title: '下一个' }))
    await settle()
    await tap(home, 'confirm')
    // 50 ms falls inside the leave: the confirm is recorded but not delivered.
    await settle(50)
    expect(chosen.result).toBeUndefined()

    await leave()
    await settle(0)
    expect(chosen.result).toEqual({ confirm: true, cancel: false })
    expect(waiting.result).toEqual({ confirm: false, cancel: true })
  })

  it('answers cancel to a shown dialog nobody answered when the app goes to the background', async () => {
    openPage('pages/index/index')
    const unanswered = tracked(showConfirmDialog({ title: '确认提交' }))
    await settle()
    t.app.hide()
    await settle(0)
    expect(unanswered.result).toEqual({ confirm: false, cancel: true })
  })
})

describe('pages without a host', () => {
  it('get the runtime modal with the app colours and its answer', async () => {
    // The page below does have a host, which shows that only the top page counts when choosing
    // between the in-page dialog and the runtime modal.
    openPage('pages/index/index')
    mountTestPage(defineComponent({ render: () => h('main') }), { route: 'pages/legal/terms' })
    t.ui.answerModal({ confirm: false, cancel: true })
    await expect(showConfirmDialog({ content: '拨打客服电话？', confirmText: '' })).resolves.toEqual({ confirm: false, cancel: true })
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that the modal was opened exactly once.
    expect(t.ui.callsOf('showModal')).toEqual([
      [
        {
          title: '提示',
          content: '拨打客服电话？',
          showCancel: true,
          confirmText: '确定',
          cancelText: '取消',
          confirmColor: '#047857',
          cancelColor: '#4b5563',
        },
      ],
    ])
    await showAlertDialog({ title: '已复制', confirmColor: '#047857' })
    expect(t.ui.callsOf('showModal')[1]?.[0]).toMatchObject({ title: '已复制', showCancel: false, confirmColor: '#047857' })
  })

  // A text becomes the message of a new error, an error passes through as the same object, and
  // anything else gets the general failure message.
  it.each([
    ['a runtime failure record', { errMsg: 'showModal:fail' }, '对话框调用失败'],
    ['a text', 'modal busy', 'modal busy'],
    ['an error', new RangeError('native modal crashed'), 'native modal crashed'],
  ])('reject when the modal fails with %s', async (_name, failure, message) => {
    vi.spyOn(t.runtime.ui, 'showModal').mockRejectedValueOnce(failure)
    // No page is opened in this test, so no host matches and the request goes to the runtime
    // modal.
    const answer = showConfirmDialog({ title: '提示' })
    await expect(answer).rejects.toThrow(message)
    if (failure instanceof Error) await expect(answer).rejects.toBe(failure)
  })
})
