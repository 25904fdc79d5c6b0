import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import ProfileFeedbackModal from './ProfileFeedbackModal.vue'

const kit = useStandInSession()

async function openSheet() {
  const wrapper = mount(ProfileFeedbackModal, { props: { show: true }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Matches the start of the label, so text after it does not matter; the assertion suits tests
 * where the button must exist.
 */
const submit = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').find((button) => button.text().startsWith('提交'))!

describe('the feedback sheet', () => {
  it('needs ten characters inside the blanks, counts the blanks, and sends the text trimmed', async () => {
    const wrapper = await openSheet()
    // Fifteen characters with the blanks but nine without them, so sending stays disabled. The
    // next text has ten behind three blanks: enough to send, and counted as 13.
    await wrapper.find('textarea').setValue('   九个字的反馈内容啊   ')
    expect(submit(wrapper).attributes('disabled')).toBeDefined()
    await wrapper.find('textarea').setValue('   十个字的反馈内容啊啊')
    expect(wrapper.find('[data-testid="feedback-counter"]').text()).toBe('13/500')
    expect(submit(wrapper).attributes('disabled')).toBeUndefined()
    await submit(wrapper).trigger('click')
    await kit.settle(flushPromises(), 50)
    expect(kit.requests('/feedbacks').map((request) => request.data)).toEqual([{ content: '十个字的反馈内容啊啊' }])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    wrapper.unmount()
  })

  it('cannot be closed while sending, and keeps the text when the server refuses', async () => {
    // One answer to this path is a 500 held back by 200 ms, which leaves time to try closing while
    // the request is under way.
    await kit.server.call('POST', '/__control/faults', { body: { path: '/feedbacks', status: 500, times: 1, delayMs: 200 } })
    const wrapper = await openSheet()
    await wrapper.find('textarea').setValue('这是一条足够长的反馈内容')
    await submit(wrapper).trigger('click')
    await flushPromises()
    await wrapper.find('.app-popup__overlay').trigger('click')
    await wrapper.findAll('button').find((button) => button.text() === '暂不提交')?.trigger('click')
    expect(wrapper.emitted('update:show')).toBeUndefined()
    await kit.settle(flushPromises(), 100)
    // Half a second is well past the 200 ms delay, so the refusal has arrived before the last
    // checks.
    await vi.advanceTimersByTimeAsync(500)
    await kit.settle(flushPromises(), 100)
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('这是一条足够长的反馈内容')
    wrapper.unmount()
  })
})
