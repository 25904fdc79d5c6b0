/*
 * Checks how the dialog host behaves while the dialog's code is still loading or has failed to
 * load. The loader is mocked, so each test decides when the real dialog component arrives. A
 * dialog is requested through the queue, the host on the mounted page draws it, and the answer
 * comes back through the promise of the request.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountTestPage, useTestRuntime } from '@/platform/testing'
import AppDialogHost from './AppDialogHost.vue'
import { showConfirmDialog, type DialogResult } from './dialogQueue'
import { loadHostDialogCode } from './hostDialogCode'

// the dialog's code as the network delivers it: held, then given or refused
vi.mock('./hostDialogCode', () => ({ loadHostDialogCode: vi.fn() }))
/**
 * The import already yields the mock, since vi.mock is hoisted above it; this only adds the mock's
 * types.
 */
const load = vi.mocked(loadHostDialogCode)
type DialogCode = Awaited<ReturnType<typeof loadHostDialogCode>>
const realDialog = async () => (await vi.importActual<{ default: DialogCode }>('./AppDialogHostDialog.vue')).default

useTestRuntime()

/**
 * The host is given the same route as the page it is mounted on.
 */
function openHome() {
  const page = defineComponent({ setup: () => () => h('main', [h(AppDialogHost, { route: 'pages/index/index' })]) })
  return mountTestPage(page, { route: 'pages/index/index' }).wrapper
}

/**
 * Lets a test look at the answer without awaiting it: an open dialog reads as undefined instead of
 * hanging the test.
 */
function tracked(promise: Promise<DialogResult>): { result: DialogResult | undefined } {
  const box: { result: DialogResult | undefined } = { result: undefined }
  void promise.then((value) => (box.result = value))
  return box
}

describe('dialog host before the dialog code is there', () => {
  it('draws nothing until a dialog is asked for, then shows it once the code arrives', async () => {
    let deliver: (code: DialogCode) => void = () => undefined
    // The promise's executor runs at once, so deliver is the real resolver before the host can ask
    // for the code.
    load.mockReturnValue(new Promise<DialogCode>((resolve) => (deliver = resolve)))
    const page = openHome()
    await vi.advanceTimersByTimeAsync(20)
    expect(page.html()).not.toContain('app-dialog')

    const answer = tracked(showConfirmDialog({ title: '开启定位' }))
    await vi.advanceTimersByTimeAsync(20)
    expect(page.find('[role="dialog"]').exists()).toBe(false)
    deliver(await realDialog())
    await vi.advanceTimersByTimeAsync(100)
    expect(page.find('[role="dialog"]').text()).toContain('开启定位')
    await page.find('.app-dialog__button.is-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(answer.result).toEqual({ confirm: true, cancel: false })
  })

  it('answers cancel when the code does not arrive, and asks for it again with the next dialog', async () => {
    // Refuses one load only, so the second dialog gets the component set further down, which works
    // only if the host does not keep the failed load.
    load.mockRejectedValueOnce(new Error('chunk failed'))
    const page = openHome()
    const first = tracked(showConfirmDialog({ title: '一' }))
    await vi.advanceTimersByTimeAsync(20)
    expect(first.result).toEqual({ confirm: false, cancel: true })

    load.mockResolvedValue(await realDialog())
    void showConfirmDialog({ title: '二' })
    await vi.advanceTimersByTimeAsync(100)
    expect(page.find('[role="dialog"]').text()).toContain('二')
  })
})
