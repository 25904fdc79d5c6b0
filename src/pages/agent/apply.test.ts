import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import type { PickedImageFile } from '@/platform/types'
import AgentApplyPage from './apply.vue'

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const kit = useStandInSession()

/**
 * Signs in before mounting, then waits for either the picker or the paused notice, since a closed
 * programme shows no picker to wait for.
 */
async function openApply(userId = '10001'): Promise<VueWrapper> {
  await kit.signIn(userId)
  const { wrapper } = mountTestPage(AgentApplyPage, {
    route: 'pages/agent/apply',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  await kit.until(() => wrapper.find('.agent-apply__picker').exists() || wrapper.text().includes('当前暂停招募'))
  return wrapper
}

const toasts = () => kit.controller.ui.callsOf('showToast').map((call) => (call[0] as { title: string }).title)

/**
 * The chooser's answer has to be queued before the click that opens it; the flush then lets the
 * page take in the file.
 */
async function pick(wrapper: VueWrapper, file: PickedImageFile): Promise<void> {
  kit.controller.media.answerChooseImage([file])
  await wrapper.find('.agent-apply__picker').trigger('click')
  await flushPromises()
}

describe('the agent application page', () => {
  // The GIF declares its type, while the HEIC has none and can be told by its name alone. The last
  // size is 5 × 1024 × 1024 + 1, one byte over the limit.
  it.each([
    [{ path: '/tmp/a.gif', name: 'a.gif', size: 100, type: 'image/gif' }, '图片格式不支持，请上传 JPG、PNG 或 WEBP'],
    [{ path: '/tmp/a.heic', name: 'a.heic', size: 100 }, '图片格式不支持，请上传 JPG、PNG 或 WEBP'],
    [{ path: '/tmp/a.png', name: 'a.png', size: 5242881 }, '图片大小不能超过 5MB'],
  ])('refuses a picked %j', async (file, error) => {
    const wrapper = await openApply()
    await pick(wrapper, file)
    expect(wrapper.find('[role="alert"]').text()).toBe(error)
    expect(wrapper.find('.agent-apply__submit').attributes('disabled')).toBeDefined()
  })

  it('takes a screenshot of exactly 5 MB and hides the bottom bar while the keyboard is up', async () => {
    const wrapper = await openApply()
    // 5242880 is exactly 5 × 1024 × 1024 bytes, so the limit itself is still accepted.
    await pick(wrapper, { path: '/tmp/a.png', name: 'a.png', size: 5242880 })
    expect(wrapper.find('.agent-apply__image').exists()).toBe(true)
    expect(wrapper.find('.agent-apply__status').text()).toBe('截图已选择，可提交平台审核')
    // The number is the keyboard's height: 300 takes the bottom bar away, and 0 means closed and
    // brings it back.
    kit.controller.ui.keyboard(300)
    await flushPromises()
    expect(wrapper.find('.agent-apply__bar-bottom').exists()).toBe(false)
    kit.controller.ui.keyboard(0)
    await flushPromises()
    expect(wrapper.find('.agent-apply__bar-bottom').exists()).toBe(true)
  })

  it('uploads once: a refused application is sent again with the same address, and a success goes back', async () => {
    // the picked file is read from the device when it is uploaded
    kit.controller.http.setHandler(async (request) => {
      if (new URL(request.url).pathname.endsWith('/upload')) {
        const headers = new Headers(request.headers)
        // The old content type names the boundary of the old body. With it removed, the new
        // request derives a header that matches the form built here.
        headers.delete('content-type')
        const form = new FormData()
        form.append('file', new File([PNG_BYTES], 'shot.png', { type: 'image/png' }))
        return kit.server.app.fetch(new Request(request.url, { method: 'POST', headers, body: form }))
      }
      return kit.server.app.fetch(request)
    })
    const wrapper = await openApply()
    await pick(wrapper, { path: '/tmp/shot.png', name: 'shot.png', size: 11 })
    await wrapper.find('textarea').setValue('  社区群 3 个  ')
    // Closed after the page has opened, so the form is usable and the refusal comes from the
    // server, after the upload has already gone through.
    kit.server.state.db.systemSettings.agent_application_enabled = false
    await wrapper.find('.agent-apply__submit').trigger('click')
    await kit.until(() => toasts().includes('代理申请暂未开放'))
    expect(kit.calls('/upload')).toBe(1)
    kit.server.state.db.systemSettings.agent_application_enabled = true
    await wrapper.find('.agent-apply__submit').trigger('click')
    await kit.until(() => toasts().includes('申请提交成功，请等待审核'))
    // Still one upload after two submissions: the second attempt reused the address that the first
    // one got.
    expect(kit.calls('/upload')).toBe(1)
    const sent = kit.requests('/agents/apply').map((request) => request.data as { apply_reason: string[]; resources_desc: string })
    expect(sent).toHaveLength(2)
    expect(sent[1]?.apply_reason).toEqual(sent[0]?.apply_reason)
    // The spaces typed around the text are gone from what was sent.
    expect(sent[1]?.resources_desc).toBe('社区群 3 个')
    const agent = [...kit.server.state.db.agents.values()].find((row) => row.user_id === '10001')
    expect(agent?.status).toBe('pending')
  })

  it('sends an approved agent on to the centre', async () => {
    await openApplyRedirect('10002', 'pages/agent/center')
  })
})

/**
 * Does not go through openApply, whose wait looks for the form or the paused notice; here the
 * proof is the target route appearing in the navigation stack.
 */
async function openApplyRedirect(userId: string, route: string): Promise<void> {
  await kit.signIn(userId)
  mountTestPage(AgentApplyPage, {
    route: 'pages/agent/apply',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  await kit.until(() => kit.controller.nav.stack().some((page) => page.route === route))
}
