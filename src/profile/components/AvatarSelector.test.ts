import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { presetAvatarUrl } from '../presetAvatars'
import AvatarSelector from './AvatarSelector.vue'

/**
 * Read at the time of the request, so a test has to set it before mounting the picker; the reset
 * clears it so that no answer carries over.
 */
let presetsAnswer: (() => Promise<Response> | Response) | undefined
const kit = useStandInSession({
  intercept: (request) => (new URL(request.url).pathname.endsWith('/upload/avatar/presets') ? presetsAnswer?.() : undefined),
  reset: () => {
    presetsAnswer = undefined
  },
})

const chosen = (wrapper: VueWrapper): string | undefined =>
  wrapper.find('.avatar-selector__tile--chosen').attributes('data-avatar-id')

async function settled(wrapper: VueWrapper): Promise<void> {
  // Waits on a real 20 ms timer for the request and its answer to pass, then one tick for the
  // tiles to be rendered again.
  await kit.settle(new Promise((resolve) => setTimeout(resolve, 20)), 10)
  await wrapper.vm.$nextTick()
}

describe('AvatarSelector', () => {
  it('shows the nine built-ins for an empty answer and chooses avatar-1 for an unlisted id', async () => {
    presetsAnswer = () => jsonResponse(200, { success: true, data: [], message: 'ok' })
    // The built-ins run to nine, so avatar-12 matches no tile and the choice falls to the first
    // one.
    const wrapper = mount(AvatarSelector, { props: { show: true, currentAvatarId: 'avatar-12' } })
    await settled(wrapper)
    expect(wrapper.findAll('.avatar-selector__tile')).toHaveLength(9)
    expect(chosen(wrapper)).toBe('avatar-1')
    expect(wrapper.find('.avatar-selector__preview-image').attributes('src')).toBe(presetAvatarUrl(1))
    wrapper.unmount()
  })

  it('drops a tile tapped before the list came, and confirms the chosen preset', async () => {
    let answer: (response: Response) => void = () => undefined
    // The resolver is stored when the request is made, not here; calling answer before the picker
    // has asked would do nothing and leave the request pending.
    presetsAnswer = () => new Promise((resolve) => (answer = resolve))
    const wrapper = mount(AvatarSelector, { props: { show: true, currentAvatarId: 'avatar-2' } })
    await settled(wrapper)
    await wrapper.find('[data-avatar-id="avatar-5"]').trigger('click')
    expect(chosen(wrapper)).toBe('avatar-5')
    // The list that arrives has ids 1 to 3, so the tapped avatar-5 no longer exists and the choice
    // goes back to the current avatar-2, not to the first tile.
    answer(jsonResponse(200, { success: true, data: [1, 2, 3].map((id) => ({ id, url: `/static/avatars/avatar-${id}.png` })), message: 'ok' }))
    await settled(wrapper)
    expect(wrapper.findAll('.avatar-selector__tile')).toHaveLength(3)
    expect(chosen(wrapper)).toBe('avatar-2')
    await wrapper.find('[data-avatar-id="avatar-3"]').trigger('click')
    // The second button confirms; the first cancels, as the next test uses it.
    await wrapper.findAll('.avatar-selector__button')[1]?.trigger('click')
    expect(wrapper.emitted('select')).toEqual([['avatar-3', presetAvatarUrl(3)]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('shows the present avatar again when reopened after a cancel', async () => {
    const wrapper = mount(AvatarSelector, { props: { show: true, currentAvatarId: 'avatar-4' } })
    await settled(wrapper)
    await wrapper.find('[data-avatar-id="avatar-7"]').trigger('click')
    await wrapper.findAll('.avatar-selector__button')[0]?.trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('select')).toBeUndefined()
    // The picker merely emits its wish to close, so the test plays the parent and changes the prop
    // itself. Opening again must forget the avatar-7 tapped before the cancel.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await settled(wrapper)
    expect(chosen(wrapper)).toBe('avatar-4')
    wrapper.unmount()
  })
})
