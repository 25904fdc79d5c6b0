import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestRuntime } from '@/platform/testing'
import { defaultAgentInfo } from '@/accounts/agentStoreRecords'
import { toProjectDetailViewModel } from '../projectDetailViewModel'
import ProjectAgentModal from './ProjectAgentModal.vue'
import { PROJECT_DETAIL_ICON_COLORS } from './projectDetailIconColors'

beforeEach(() => {
  installTestRuntime()
})

function sheet(changes: Record<string, unknown> = {}, project: Record<string, unknown> = { agent_fee: 1200 }) {
  return mount(ProjectAgentModal, {
    props: {
      showAgentModal: true,
      agentModalVisible: true,
      sharing: false,
      project: toProjectDetailViewModel({ id: 'p1', title: '健康成人一期耐受性试验', ...project }),
      agentInfo: defaultAgentInfo(),
      iconColors: PROJECT_DETAIL_ICON_COLORS,
      ...changes,
    },
  })
}

const buttons = (wrapper: ReturnType<typeof sheet>) => wrapper.findAll('.agent-modal__action')
const touch = (clientY: number) => ({ touches: [{ clientY }], changedTouches: [{ clientY }] })

describe('the promotion sheet', () => {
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
    for (const [index, event] of ['generate-link', 'copy-wechat-mini-link', 'share-wechat'].entries()) {
      await buttons(wrapper)[index]?.trigger('click')
      expect(wrapper.emitted(event)).toHaveLength(1)
    }
    await wrapper.find('.agent-modal__become').trigger('click')
    expect(wrapper.emitted('agent-apply')).toHaveLength(1)

    await wrapper.setProps({ sharing: true })
    expect(wrapper.text()).toContain('正在准备分享，请稍候…')
    expect(buttons(wrapper).every((button) => button.attributes('disabled') !== undefined)).toBe(true)
  })

  it('closes at once from the overlay and the close button, and hands every drag end to the page', async () => {
    const wrapper = sheet()
    await wrapper.find('.detail-sheet__overlay').trigger('click')
    await wrapper.find('button[aria-label="关闭分享弹窗"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)

    const handle = wrapper.find('.detail-sheet__handle')
    await handle.trigger('touchstart', touch(100))
    await handle.trigger('touchmove', touch(110))
    await handle.trigger('touchend', touch(110))
    expect(wrapper.emitted('touch-start')).toHaveLength(1)
    expect(wrapper.emitted('touch-move')).toHaveLength(2)
    expect(wrapper.emitted('touch-end')).toEqual([['agent']])
    await handle.trigger('touchcancel')
    expect(wrapper.emitted('cancel-drag')).toHaveLength(1)
  })
})
