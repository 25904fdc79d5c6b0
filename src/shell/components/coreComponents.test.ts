/*
 * Mounts the shared components one at a time and checks what a user or a screen reader gets from
 * them: text, icon, colour, ARIA attributes, classes and emitted events. Two helpers support this:
 * iconOf reduces a drawn icon to its name and colour, and send pushes events at disabled controls.
 * Expected colours are written out as hex values instead of being read from colorTokens, so a
 * changed token shows up as a failing row. The inset test of the action bar is the one that
 * installs a platform runtime, and it removes it itself. The last block covers firstQueryValue, a
 * plain function.
 */
import { describe, expect, it } from 'vitest'
import { mount, type DOMWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { installTestRuntime } from '@/platform/testing'
import CoreActionBar from './CoreActionBar.vue'
import CoreEmptyState from './CoreEmptyState.vue'
import CoreFeedbackState from './CoreFeedbackState.vue'
import CoreFilterPill from './CoreFilterPill.vue'
import CoreStatusTag from './CoreStatusTag.vue'
import CoreStepPanel from './CoreStepPanel.vue'
import { firstQueryValue } from './firstQueryValue'
import type { FeedbackVariant, StatusTone } from './coreTones'

/** Delivers an event even to a disabled control (the test utilities skip those). */
function send(target: { element: Element }, type: string, extra: object = {}): void {
  // A plain Event has no key, so Object.assign can add one; on a KeyboardEvent key is a getter and
  // the assignment would throw. With trigger, a test on a disabled button would pass without the
  // component's handler ever being reached.
  target.element.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), extra))
}

/**
 * Undefined means that no icon is drawn, which differs from an icon without a colour. The first
 * match inside the target is read, so pass a single row or button to look at its own icon.
 */
function iconOf(target: Pick<DOMWrapper<Element>, 'find'>): { name?: string; color?: string } | undefined {
  const icon = target.find('[data-icon]')
  return icon.exists() ? { name: icon.attributes('data-icon'), color: icon.attributes('stroke') } : undefined
}

describe('CoreFeedbackState', () => {
  // Columns are variant, icon, icon colour, role, aria-live and aria-busy; undefined in the last
  // one means the attribute is absent, not "false". satisfies rejects a misspelt variant but does
  // not demand that every variant has a row, so a new one must be added by hand.
  it.each([
    ['empty', 'list', '#6b7280', 'status', 'polite', undefined],
    ['error', 'info-filled', '#ef4444', 'alert', 'assertive', undefined],
    ['loading', 'spinner-cycle', '#10b981', 'status', 'polite', 'true'],
    ['refreshing', 'spinner-cycle', '#10b981', 'status', 'polite', 'true'],
    ['offline', 'cloud-download', '#6b7280', 'status', 'polite', undefined],
    ['success', 'checkmarkempty', '#10b981', 'status', 'polite', undefined],
    ['reviewing', 'auth', '#3b82f6', 'status', 'polite', undefined],
  ] satisfies Array<[FeedbackVariant, ...unknown[]]>)('variant %s draws %s in %s and is announced as %s, %s', (variant, icon, color, role, live, busy) => {
    const wrapper = mount(CoreFeedbackState, { props: { title: '暂无记录', variant } })
    const root = wrapper.get('.core-feedback')
    expect([root.attributes('role'), root.attributes('aria-live'), root.attributes('aria-busy')]).toEqual([role, live, busy])
    expect(iconOf(wrapper)).toEqual({ name: icon, color })
    expect(wrapper.text()).toBe('暂无记录')
  })

  it('draws no icon for another variant unless one is given, and lets icon, colour and slot override', () => {
    // The cast gets an unlisted variant past the type. feedbackLook then answers with an empty
    // icon name, and nothing is drawn for it.
    expect(iconOf(mount(CoreFeedbackState, { props: { title: '标题', variant: 'custom' as FeedbackVariant } }))).toBeUndefined()
    // The error variant alone would give info-filled in #ef4444; both props take precedence over
    // that look.
    expect(iconOf(mount(CoreFeedbackState, { props: { title: '标题', variant: 'error', icon: 'wallet', iconColor: '#047857' } }))).toEqual({
      name: 'wallet',
      color: '#047857',
    })
    // The slot's content takes the place of the built-in icon, so iconOf must find nothing beside
    // it.
    const slotted = mount(CoreFeedbackState, { props: { title: '标题' }, slots: { icon: () => h('img', { class: 'own-icon', alt: '' }) } })
    expect(slotted.find('.own-icon').exists()).toBe(true)
    expect(iconOf(slotted)).toBeUndefined()
  })

  it('hides the error detail behind a labelled toggle until it is used', async () => {
    // isVisible gives reliable answers only for a component attached to the document, hence
    // attachTo. The unmount further down takes it out of the body again.
    const wrapper = mount(CoreFeedbackState, {
      props: { title: '加载失败', description: '请稍后重试', variant: 'error', errorDetail: 'HTTP 502 /projects' },
      attachTo: document.body,
    })
    const toggle = wrapper.get('button[aria-label="展开或收起错误详情"]')
    // Follows aria-controls to its element, so a toggle that points at a missing id already fails
    // here.
    const detail = wrapper.get(`#${toggle.attributes('aria-controls')}`)
    expect([toggle.text(), toggle.attributes('aria-expanded'), detail.isVisible()]).toEqual(['查看详情', 'false', false])
    expect(iconOf(toggle)?.name).toBe('chevron-down')

    await toggle.trigger('click')
    expect([toggle.text(), toggle.attributes('aria-expanded'), detail.isVisible()]).toEqual(['收起详情', 'true', true])
    expect(detail.text()).toBe('HTTP 502 /projects')
    expect(iconOf(toggle)?.name).toBe('chevron-up')
    // The detail is open at this point. Enter closes it, Space opens it and Enter closes it again;
    // if either key were ignored, the final state would not be "false" after this sequence or
    // Space would have no effect to undo.
    await toggle.trigger('keydown', { key: 'Enter' })
    await toggle.trigger('keydown', { key: ' ' })
    await toggle.trigger('keydown', { key: 'Enter' })
    expect(toggle.attributes('aria-expanded')).toBe('false')
    wrapper.unmount()
    expect(mount(CoreFeedbackState, { props: { title: '加载失败' } }).find('.core-feedback__toggle').exists()).toBe(false)
  })

  it('emits its actions on tap, Enter and Space', async () => {
    const wrapper = mount(CoreFeedbackState, { props: { title: '加载失败', actionLabel: '重试', secondaryActionLabel: '返回首页' } })
    const primary = wrapper.get('button[aria-label="重试"]')
    await primary.trigger('click')
    // The click, Enter and Space make three action events; the letter key after them must add
    // none.
    await primary.trigger('keydown', { key: 'Enter' })
    await primary.trigger('keydown', { key: ' ' })
    await primary.trigger('keydown', { key: 'a' })
    await wrapper.get('.core-feedback__button.is-secondary').trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(3)
    expect(wrapper.emitted('secondary-action')).toHaveLength(1)
  })

  it('ignores both actions while the primary one runs', () => {
    const wrapper = mount(CoreFeedbackState, {
      props: { title: '加载失败', actionLabel: '重试', secondaryActionLabel: '返回首页', actionLoading: true },
    })
    const buttons = wrapper.findAll('.core-feedback__button')
    for (const button of buttons) {
      // Vue renders a true boolean attribute as an empty string, so the check is for presence and
      // not for a truthy value.
      expect(button.attributes('disabled')).toBeDefined()
      expect(button.attributes('tabindex')).toBe('-1')
      send(button, 'click')
      send(button, 'keydown', { key: 'Enter' })
    }
    // The spinner replaces the label, which leaves the button without text; its aria-label still
    // names it, both for this lookup and for a screen reader.
    const primary = wrapper.get('button[aria-label="重试"]')
    expect(primary.attributes('aria-busy')).toBe('true')
    expect(primary.text()).toBe('')
    expect(iconOf(primary)?.name).toBe('spinner-cycle')
    expect(wrapper.emitted('action')).toBeUndefined()
    expect(wrapper.emitted('secondary-action')).toBeUndefined()
  })
})

describe('CoreEmptyState', () => {
  it('draws the folder icon and no action area by default', () => {
    const wrapper = mount(CoreEmptyState, { props: { title: '还没有收藏' } })
    expect(wrapper.get('.core-empty').attributes('role')).toBe('status')
    expect(iconOf(wrapper)).toEqual({ name: 'folder-add', color: '#9ca3af' })
    // Optional parts are left out of the DOM, not drawn empty.
    expect(wrapper.find('.core-empty__action').exists()).toBe(false)
    expect(wrapper.find('.core-empty__description').exists()).toBe(false)
  })

  it('shows its description and the action slot when given', () => {
    const wrapper = mount(CoreEmptyState, {
      props: { title: '还没有收藏', description: '去首页看看吧', icon: 'heart', iconColor: '#ef4444' },
      slots: { action: () => h('button', { type: 'button' }, '去看看') },
    })
    expect(wrapper.get('.core-empty__description').text()).toBe('去首页看看吧')
    expect(wrapper.get('.core-empty__action button').text()).toBe('去看看')
    expect(iconOf(wrapper)).toEqual({ name: 'heart', color: '#ef4444' })
  })
})

describe('CoreStatusTag', () => {
  // These are the text colours of statusToneColors. The last row casts an unlisted tone, which
  // normalizeTone turns into neutral, so it expects the same #4b5563 as the first row.
  it.each([
    ['neutral', '#4b5563'],
    ['primary', '#047857'],
    ['success', '#15803d'],
    ['warning', '#b45309'],
    ['info', '#1d4ed8'],
    ['error', '#b91c1c'],
    ['unknown' as StatusTone, '#4b5563'],
  ] satisfies Array<[StatusTone, string]>)('tone %s writes in %s', (tone, color) => {
    const tag = mount(CoreStatusTag, { props: { text: '招募中', tone } }).get('.core-status-tag')
    expect(tag.attributes('style')).toContain(`color: ${color}`)
    expect(tag.text()).toBe('招募中')
  })

  it('shows the icon area only with an icon or the icon slot, and has a small size', () => {
    expect(mount(CoreStatusTag, { props: { text: '已结束' } }).find('.core-status-tag__icon').exists()).toBe(false)
    const withIcon = mount(CoreStatusTag, { props: { text: '已认证', icon: 'check', size: 'sm' } })
    // No tone is passed here. The icon is #6b7280 while neutral text is #4b5563 in the table
    // above, so the default icon colour is not simply the text colour.
    expect(iconOf(withIcon)).toEqual({ name: 'check', color: '#6b7280' })
    expect(withIcon.get('.core-status-tag').classes()).toContain('is-sm')
    // Slot content lands inside the same icon area that the icon prop uses, and the area appears
    // although no icon is named.
    const slotted = mount(CoreStatusTag, { props: { text: '热门' }, slots: { icon: () => h('i', { class: 'own' }) } })
    expect(slotted.find('.core-status-tag__icon .own').exists()).toBe(true)
  })
})

describe('CoreStepPanel', () => {
  it('shows only the status tag and the title without items', () => {
    const wrapper = mount(CoreStepPanel, { props: { statusText: '审核中', statusTone: 'info', title: '报名进度' } })
    expect(wrapper.get('.core-status-tag').text()).toBe('审核中')
    expect(wrapper.get('h3').text()).toBe('报名进度')
    // Without items there is no list element at all, not an empty one.
    expect(wrapper.find('ul').exists()).toBe(false)
  })

  it('lists its steps in order with the icon in the colour of their tone', () => {
    const wrapper = mount(CoreStepPanel, {
      props: {
        statusText: '已通过',
        statusTone: 'success',
        items: [
          { key: 'submitted', label: '提交报名', value: '05-01 10:00', icon: 'check', tone: 'success' },
          { key: 'review', label: '资料审核', value: '进行中', icon: 'clock', tone: 'warning', emphasis: true },
          { key: 'visit', label: '到院筛选', value: '待安排' },
        ],
      },
    })
    expect(wrapper.find('h3').exists()).toBe(false)
    const rows = wrapper.findAll('li')
    // text() joins label and value without a separator, hence the run-together strings. The order
    // is that of the items array, and the keys do not show up in the text.
    expect(rows.map((row) => row.text())).toEqual(['提交报名05-01 10:00', '资料审核进行中', '到院筛选待安排'])
    // The third step has neither icon nor tone, hence undefined. The other two take the text
    // colour of their tone, for example #b45309 for warning.
    expect(rows.map((row) => iconOf(row))).toEqual([{ name: 'check', color: '#15803d' }, { name: 'clock', color: '#b45309' }, undefined])
    expect(rows.map((row) => row.classes().includes('is-emphasis'))).toEqual([false, true, false])
  })
})

describe('CoreActionBar', () => {
  it('shows the busy label and emits nothing while loading, even when not disabled', () => {
    // primaryDisabled is explicitly false, so the disabled state checked below can come from
    // loading alone.
    const wrapper = mount(CoreActionBar, { props: { primaryLabel: '立即报名', loading: true, primaryDisabled: false } })
    const primary = wrapper.get('.core-action-bar__button.is-primary')
    expect(primary.text()).toBe('处理中…')
    expect(primary.attributes('aria-busy')).toBe('true')
    expect(primary.attributes('disabled')).toBeDefined()
    expect(iconOf(primary)?.name).toBe('spinner-cycle')
    send(primary, 'click')
    expect(wrapper.emitted('primary')).toBeUndefined()
  })

  it('emits its buttons only while enabled; without a secondary the primary stands alone', async () => {
    const wrapper = mount(CoreActionBar, {
      props: { primaryLabel: '提交', secondaryLabel: '咨询', secondaryDisabled: true, primaryButtonClass: 'is-danger' },
    })
    // This wrapper is used again after setProps, which works as long as the button is updated in
    // place and not replaced by a new element.
    const secondary = wrapper.get('.core-action-bar__button.is-secondary')
    send(secondary, 'click')
    await wrapper.get('.core-action-bar__button.is-primary').trigger('click')
    expect(wrapper.emitted('secondary')).toBeUndefined()
    expect(wrapper.emitted('primary')).toHaveLength(1)
    expect(wrapper.get('.core-action-bar__button.is-primary').classes()).toContain('is-danger')

    // Swaps the two states. The await lets the disabled attributes reach the DOM first; without
    // it, trigger would still find the secondary button disabled and send nothing.
    await wrapper.setProps({ secondaryDisabled: false, primaryDisabled: true })
    await secondary.trigger('click')
    send(wrapper.get('.core-action-bar__button.is-primary'), 'click')
    expect(wrapper.emitted('secondary')).toHaveLength(1)
    // Still the one click from before the swap: the event sent to the disabled primary adds
    // nothing.
    expect(wrapper.emitted('primary')).toHaveLength(1)

    // An empty label removes the secondary button altogether, leaving the primary as the single
    // button.
    await wrapper.setProps({ secondaryLabel: '' })
    expect(wrapper.findAll('button')).toHaveLength(1)
    expect(wrapper.find('.core-action-bar__leading').exists()).toBe(false)
  })

  it('adds the device bottom inset and shows the leading area when filled', () => {
    // Installed before the mount, so the bar finds the 34 px bottom inset when it first renders.
    const controller = installTestRuntime({ systemInfo: { safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 } } })
    // A failed expectation throws, so the removal sits in finally; otherwise this runtime would
    // stay installed for the tests that follow.
    try {
      const wrapper = mount(CoreActionBar, {
        props: { primaryLabel: '报名', layout: 'project' },
        slots: { leading: () => h('button', { type: 'button', 'aria-label': '收藏' }) },
      })
      const bar = wrapper.get('.core-action-bar')
      // The 34 px inset plus 12 px of the bar's own padding.
      expect(bar.attributes('style')).toContain('padding-bottom: 46px')
      // arrayContaining ignores order and further classes, so the bar may carry others beside
      // these two.
      expect(bar.classes()).toEqual(expect.arrayContaining(['is-fixed', 'is-layout-project']))
      expect(wrapper.find('.core-action-bar__leading button[aria-label="收藏"]').exists()).toBe(true)
      // The runtime still reports 34 px here, but safeArea false leaves the inset out and the
      // compact density comes to 8 px.
      const plain = mount(CoreActionBar, { props: { primaryLabel: '报名', safeArea: false, fixed: false, density: 'compact' } })
      expect(plain.get('.core-action-bar').attributes('style')).toContain('padding-bottom: 8px')
      expect(plain.get('.core-action-bar').classes()).not.toContain('is-fixed')
    } finally {
      controller.uninstall()
    }
  })
})

describe('CoreFilterPill', () => {
  // Columns are the name, the props, the expected direction mark and aria-pressed. An inactive
  // sort pill shows no mark even with a direction, an active one without a direction counts as
  // ascending, and a filter pill ignores the direction. The const assertion keeps the literals
  // narrow enough for the prop types.
  it.each([
    ['an inactive sort pill', { variant: 'sort', active: false, direction: 'desc' }, undefined, 'false'],
    ['an active ascending sort pill', { variant: 'sort', active: true }, 'asc', 'true'],
    ['an active descending sort pill', { variant: 'sort', active: true, direction: 'desc' }, 'desc', 'true'],
    ['an active filter pill', { variant: 'filter', active: true, direction: 'desc' }, undefined, 'true'],
  ] as const)('%s', (_name, props, direction, pressed) => {
    const pill = mount(CoreFilterPill, { props: { text: '补贴', ...props } }).get('button')
    const mark = pill.find('.core-filter-pill__direction')
    // A missing mark and an expected undefined are the same case here, so one comparison covers
    // both the absence and the value.
    expect(mark.exists() ? mark.attributes('data-direction') : undefined).toBe(direction)
    expect(pill.attributes('aria-pressed')).toBe(pressed)
    expect(pill.text()).toBe('补贴')
  })

  it('emits click on tap, Enter and Space, clears its pressed look and leaves active to its page', async () => {
    const wrapper = mount(CoreFilterPill, { props: { text: '更多', variant: 'more', ariaLabel: '更多筛选条件' } })
    const pill = wrapper.get('button[aria-label="更多筛选条件"]')
    // The pressed look starts with the touch and has two ways to end: the click that completes the
    // tap, or a touchcancel when the gesture is taken away. Without the second, a cancelled touch
    // would leave the pill looking pressed.
    await pill.trigger('touchstart')
    expect(pill.classes()).toContain('is-pressed')
    await pill.trigger('click')
    expect(pill.classes()).not.toContain('is-pressed')
    await pill.trigger('touchstart')
    await pill.trigger('touchcancel')
    expect(pill.classes()).not.toContain('is-pressed')
    await pill.trigger('keydown', { key: 'Enter' })
    await pill.trigger('keydown', { key: ' ' })
    // One click, one Enter and one Space; the cancelled touch adds none. active was never passed,
    // so aria-pressed stays "false" after three events: the pill does not toggle itself.
    expect(wrapper.emitted('click')).toHaveLength(3)
    expect(pill.attributes('aria-pressed')).toBe('false')
  })
})

describe('firstQueryValue', () => {
  // The result is a string in each row: unset values and null become empty text, and 7 becomes
  // "7". For a list the first position decides, so [undefined, 'p-2'] gives empty text and the
  // search does not go on to p-2.
  it.each<[string, unknown, string]>([
    ['a text', 'p-42', 'p-42'],
    ['a list', ['p-1', 'p-2'], 'p-1'],
    ['an empty list', [], ''],
    ['a list with an unset first element', [undefined, 'p-2'], ''],
    ['an unset value', undefined, ''],
    ['null', null, ''],
    ['a number', 7, '7'],
  ])('%s', (_name, value, expected) => {
    expect(firstQueryValue(value)).toBe(expected)
  })
})
