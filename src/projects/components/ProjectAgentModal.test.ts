/*
 * Mounts the promotion sheet and checks it from outside, through its text, its attributes and the
 * events it emits. What it shows depends on the is_agent flag and on whether the project carries a
 * fee; sharing, applying and closing are only emitted, for the parent to carry out. The handler
 * for update:show does nothing, so show stays true and one mounted sheet can collect several
 * dismissals in a row. Timers are faked before each mount and move only when a test advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestRuntime } from '@/platform/testing'
import { defaultAgentInfo } from '@/accounts/agentStoreRecords'
import { toProjectDetailViewModel } from '../projectDetailViewModel'
import ProjectAgentModal from './ProjectAgentModal.vue'
import { PROJECT_DETAIL_ICON_COLORS } from './projectDetailIconColors'

beforeEach(() => {
  installTestRuntime()
  vi.useFakeTimers()
})

// bound as the page binds it: the page answers every dismissal and closes the sheet itself
function sheet(changes: Record<string, unknown> = {}, project: Record<string, unknown> = { agent_fee: 1200 }) {
  return mount(ProjectAgentModal, {
    props: {
      show: true,
      'onUpdate:show': () => undefined,
      sharing: false,
      project: toProjectDetailViewModel({ id: 'p1', title: '健康成人一期耐受性试验', ...project }),
      agentInfo: defaultAgentInfo(),
      iconColors: PROJECT_DETAIL_ICON_COLORS,
      ...changes,
    },
  })
}

const buttons = (wrapper: ReturnType<typeof sheet>) => wrapper.findAll('.agent-modal__action')
const touch = (clientY: number) => ({ touches: [{ clientX: 0, clientY }], changedTouches: [{ clientX: 0, clientY }] })

describe('the promotion sheet', () => {
  // Each row names a text that belongs to the other role, to prove the two heads do not mix. The
  // project of a row replaces the default one whole, so the empty object in the last row means no
  // agent_fee at all and the fee reads ¥待确认.
  it.each([
    ['a volunteer', false, { agent_fee: 1200 }, '推广分享', ['邀请好友参与', '好友通过链接注册后将建立推荐关系', '申请成为代理'], '推广佣金'],
    ['an agent', true, { agent_fee: 1200 }, '代理推广', ['推广佣金', '¥1,200', '结算周期：项目结束后3个工作日'], '申请成为代理'],
    ['an agent on a project without a fee', true, {}, '代理推广', ['¥待确认'], '邀请好友参与'],
  ])('shows %s its own head', (_who, isAgent, project, title, shown, absent) => {
    const wrapper = sheet({ agentInfo: { ...defaultAgentInfo(), is_agent: isAgent } }, project)
    expect(wrapper.find('#project-agent-modal-title').text()).toBe(title)
    expect(wrapper.find('#project-agent-modal-sheet').attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'project-agent-modal-title' })
    for (const text of shown) expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).not.toContain(absent)
  })

  it('offers the three ways to share, held while a share is being prepared', async () => {
    const wrapper = sheet()
    expect(buttons(wrapper).map((button) => button.text())).toEqual(['复制网页链接', '复制小程序链接', '分享到微信'])
    // The events stand in the order of the button labels above, as the index pairs each button
    // with its event.
    for (const [index, event] of ['generate-link', 'copy-wechat-mini-link', 'share-wechat'].entries()) {
      await buttons(wrapper)[index]?.trigger('click')
      expect(wrapper.emitted(event)).toHaveLength(1)
    }
    await wrapper.find('.agent-modal__become').trigger('click')
    expect(wrapper.emitted('agent-apply')).toHaveLength(1)

    await wrapper.setProps({ sharing: true })
    expect(wrapper.text()).toContain('正在准备分享，请稍候…')
    // A disabled attribute may be present with an empty string as its value, so the check is
    // against undefined and not for truth.
    expect(buttons(wrapper).every((button) => button.attributes('disabled') !== undefined)).toBe(true)
  })

  it('asks the page to close at once from the overlay, the close button, Escape and a 72 px drag of its handle', async () => {
    const wrapper = sheet()
    await vi.advanceTimersByTimeAsync(50)
    await wrapper.find('.app-popup__overlay').trigger('click')
    await wrapper.find('button[aria-label="关闭分享弹窗"]').trigger('click')
    await wrapper.find('#project-agent-modal-sheet').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('update:show')).toEqual([[false], [false], [false]])

    const handle = wrapper.find('.detail-sheet__handle')
    await handle.trigger('touchstart', touch(100))
    // From 100 to 171 is 71 px, one short of the limit, so the count stays at the three dismissals
    // made above.
    await handle.trigger('touchmove', touch(171))
    await handle.trigger('touchend', touch(171))
    expect(wrapper.emitted('update:show')).toHaveLength(3)
    await handle.trigger('touchstart', touch(100))
    await handle.trigger('touchmove', touch(140))
    // A cancelled touch after 40 px must also clear the drag offset, or the sheet would stay
    // shifted with no finger on it.
    await handle.trigger('touchcancel')
    expect(wrapper.find('#project-agent-modal-sheet').attributes('style') ?? '').not.toContain('translate3d')
    await handle.trigger('touchstart', touch(100))
    // From 100 to 172 is exactly 72 px, which is enough: the fourth dismissal.
    await handle.trigger('touchmove', touch(172))
    await handle.trigger('touchend', touch(172))
    expect(wrapper.emitted('update:show')).toHaveLength(4)
  })
})
