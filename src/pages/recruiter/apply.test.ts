import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { recruiterFieldValid } from '@/agents/recruiterApplication'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import RecruiterApplyPage from './apply.vue'

/**
 * Answers are taken from the front, one per upload request, so they must be pushed in the order of
 * the clicks.
 */
let uploadAnswers: Array<() => Response> = []
const kit = useStandInSession({
  intercept: (request) => {
    if (new URL(request.url).pathname.endsWith('/upload')) {
      const next = uploadAnswers.shift()
      return next?.()
    }
    // Undefined means the test has no answer of its own for this request.
    return undefined
  },
  // Emptied on reset so that an answer left unused by one test cannot reach an upload in the next.
  reset: () => {
    uploadAnswers = []
  },
})

/**
 * Returns a function rather than a Response, so the answer is built only when the request arrives;
 * a Response body can be read just once.
 */
const uploaded = (name: string) => () =>
  jsonResponse(200, { success: true, message: '上传成功', data: { url: `/uploads/${name}.png`, filename: `${name}.png` } })

async function openApply(): Promise<VueWrapper> {
  // Signing in comes before mounting, so the page starts with a session and the active Pinia is
  // there to be passed on.
  await kit.signIn('10001')
  const { wrapper } = mountTestPage(RecruiterApplyPage, {
    route: 'pages/recruiter/apply',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  await flushPromises()
  return wrapper
}

const toasts = () => kit.controller.ui.callsOf('showToast').map((call) => (call[0] as { title: string }).title)
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)

async function fill(wrapper: VueWrapper, values: Partial<Record<string, string>> = {}): Promise<void> {
  // Keys are the exact placeholders used to find the inputs. Overrides are spread last, so a test
  // names just the field it wants to differ.
  const all: Record<string, string> = {
    请输入公司名称: '上海瑞康医药科技有限公司',
    请输入姓名: '张晓雨',
    请输入职务: '项目经理',
    请输入手机号: '13800000001',
    请输入微信号: 'zxy_2026',
    请输入18位身份证号: '11010519491231002x',
    ...values,
  }
  for (const [placeholder, value] of Object.entries(all)) await input(wrapper, placeholder).setValue(value)
}

async function pickBoth(wrapper: VueWrapper): Promise<void> {
  const tiles = wrapper.findAll('.recruiter-apply__tile')
  for (const [index, tile] of tiles.entries()) {
    // The chosen image and the upload answer have to be in place before the click that uses them
    // up.
    kit.controller.media.answerChooseImage([{ path: `/tmp/proof-${index}.png`, name: `proof-${index}.png`, size: 10 }])
    uploadAnswers.push(uploaded(`0000000${index}-0000-4000-8000-000000000000`))
    await tile.trigger('click')
    // Success toasts add up, so tile 0 waits for one and tile 1 for two. Waiting here keeps the
    // uploads in step with the queue.
    await kit.until(() => toasts().filter((text) => text === '上传成功').length > index)
  }
}

describe('the recruiter application form', () => {
  it.each([
    ['contact_phone', '23812345678', false],
    ['contact_phone', '12812345678', false],
    ['contact_phone', '1381234567 ', false],
    ['contact_phone', '13812345678', true],
    ['id_card', '110105194912310021', false],
    ['id_card', '11010519491231002x', true],
    ['contact_person', '   ', false],
  ] as const)('%s %j passes: %s', (field, value, valid) => {
    // The phone cases fail on the first digit, on the second digit, and on ten digits padded with
    // a space. The two identity numbers share their first 17 digits, whose weighted sum 167 leaves
    // 2 modulo 11 and so calls for X; ending in 1 fails, and a lower-case x passes.
    expect(recruiterFieldValid(field, value)).toBe(valid)
  })

  it('keeps the button disabled until the agreements are accepted, and checks the fields at submission', async () => {
    const wrapper = await openApply()
    // A name of blanks is the one bad field, so the refusal further down can be traced to it.
    await fill(wrapper, { 请输入姓名: '   ' })
    await pickBoth(wrapper)
    const submit = wrapper.find('.recruiter-apply__submit')
    // A disabled attribute may be an empty string, so its presence is tested and not its value.
    expect(submit.attributes('disabled')).toBeDefined()
    await wrapper.find('input[type="checkbox"]').setValue(true)
    expect(submit.attributes('disabled')).toBeUndefined()
    await submit.trigger('click')
    expect(toasts()).toContain('请检查填写的内容')
    expect(wrapper.text()).toContain('请输入姓名')
    expect(kit.calls('/recruiters/apply')).toBe(0)
  })

  it('empties a tile whose replacement upload fails', async () => {
    const wrapper = await openApply()
    await pickBoth(wrapper)
    kit.controller.media.answerChooseImage([{ path: '/tmp/again.png', name: 'again.png', size: 10 }])
    // The refusal comes with status 200, so the page has to read success from the body to notice
    // it.
    uploadAnswers.push(() => jsonResponse(200, { success: false, message: '文件过大' }))
    await wrapper.findAll('.recruiter-apply__tile')[0]!.trigger('click')
    await kit.until(() => toasts().includes('文件过大'))
    expect(wrapper.findAll('.recruiter-apply__tile')[0]!.text()).toContain('点击上传证明材料')
  })

  it('opened first in the stack, a sent application switches to the home tab', async () => {
    const wrapper = await openApply()
    await fill(wrapper)
    await pickBoth(wrapper)
    await wrapper.find('input[type="checkbox"]').setValue(true)
    // the stand-in takes only its own uploads: the application is answered here
    kit.controller.http.setHandler((request) =>
      new URL(request.url).pathname.endsWith('/recruiters/apply')
        ? jsonResponse(200, { success: true, message: '申请已提交', data: { id: '30002', status: 'pending' } })
        : kit.server.app.fetch(request),
    )
    await wrapper.find('.recruiter-apply__submit').trigger('click')
    // The page was mounted directly with none below it to go back to, so the end of a successful
    // submission is seen as the home route on top of the stack.
    await kit.until(() => kit.controller.nav.stack().at(-1)?.route === 'pages/index/index')
    expect(toasts()).toContain('申请提交成功')
  })
})
