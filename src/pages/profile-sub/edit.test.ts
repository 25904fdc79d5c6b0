import { VueQueryPlugin } from '@tanstack/vue-query'
import type { VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { runtime } from '@/platform'
import { mountTestPage } from '@/platform/testing'
import { normalizeAvatarUrl } from '@/profile/presetAvatars'
import ProfileEditPage from './edit.vue'
import { getPresetAvatarIdFromUrl } from './useProfileEditSaves'

const kit = useStandInSession()
const EDIT = 'pages/profile-sub/edit'
/**
 * A function, because the active pinia exists only once the kit has set up the test; each mount
 * also gets query options of its own.
 */
const plugins = () => ({ global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] as never } })

const until = (check: () => boolean, stepMs = 10): Promise<void> => kit.until(check, stepMs)

/** The editor above a plain page, as the me tab opens it. */
async function openEditor(): Promise<VueWrapper> {
  // Sign-in and the login check come before the mounts, so the editor starts with a known user.
  // The page mounted last is on top, which gives navigateBack something to return to.
  await kit.signIn('10001')
  await kit.settle(useUserStore().checkLoginStatus())
  mountTestPage(defineComponent({ render: () => h('p', 'below') }), { route: 'pages/legal/terms' })
  return mountTestPage(ProfileEditPage, { route: EDIT, mountOptions: plugins() }).wrapper
}

const routes = (): string[] => runtime.nav.getCurrentPages().map((page) => page.route)
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text().trim() === text)
const dialogTitles = (wrapper: VueWrapper): string[] => wrapper.findAll('[role="dialog"]').map((dialog) => dialog.text())

describe('the profile editor', () => {
  // There is deliberately no wait for the fields here: an editor still loading must not hold the
  // user back.
  it('leaves at once when nothing changed, even before the form loaded', async () => {
    await openEditor()
    await kit.settle(runtime.nav.navigateBack({ delta: 1 }))
    expect(routes()).toEqual(['pages/legal/terms'])
  })

  it('keeps an edited city behind the leave dialog, and "确定" leaves without asking again', async () => {
    const wrapper = await openEditor()
    await until(() => wrapper.find('[aria-label="所在城市"]').exists())
    await wrapper.find('[aria-label="所在城市"]').setValue('苏州')
    // The held-back navigation shows as a rejection of navigateBack, and both pages stay on the
    // stack.
    await expect(runtime.nav.navigateBack({ delta: 1 })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack') })
    expect(routes()).toEqual(['pages/legal/terms', EDIT])
    await until(() => dialogTitles(wrapper).some((text) => text.includes('确认离开')))

    // The page's own back button must respect the unsaved edit as well, so the stack is still two
    // pages deep after it.
    await button(wrapper, '返回上一页')?.trigger('click')
    expect(routes()).toEqual(['pages/legal/terms', EDIT])

    const leave = wrapper.findAll('[role="dialog"]').find((dialog) => dialog.text().includes('确认离开'))
    await leave?.findAll('button').find((candidate) => candidate.text() === '确定')?.trigger('click')
    // One route left means that the confirmed leave went through without a second dialog stopping
    // it.
    await until(() => routes().length === 1)
  })

  it('sends nothing when the identity question is answered "再想想"', async () => {
    const wrapper = await openEditor()
    await until(() => wrapper.find('#id_card').exists())
    await wrapper.find('#id_card').setValue('110105199001011232')
    // The chip follows from the number typed: the seventeenth digit of a resident identity number
    // is odd for a man, and here it is 3.
    expect(wrapper.find('[data-testid="gender-chip"]').text()).toBe('男')
    await button(wrapper, '保存资料')?.trigger('click')
    await until(() => dialogTitles(wrapper).some((text) => text.includes('确认修改')))
    const question = wrapper.findAll('[role="dialog"]').find((dialog) => dialog.text().includes('确认修改'))
    await question?.findAll('button').find((candidate) => candidate.text() === '再想想')?.trigger('click')
    // Gives a late save half a second to show itself; checked at once, the zero below could pass
    // merely because the request had not gone out yet.
    await vi.advanceTimersByTimeAsync(500)
    // Only PUT counts, since other methods may use the same path.
    expect(kit.requests('/auth/profile').filter((request) => request.method === 'PUT')).toHaveLength(0)
  })

  it('refills a stale form from the server when a second name change is refused', async () => {
    const wrapper = await openEditor()
    await until(() => wrapper.find('#real_name').exists())
    // another device corrected the name meanwhile, which used up the one change
    const { tokens } = await kit.server.signIn('10001')
    // Goes straight to the server, past the page, so the open form still shows the old name and
    // does not know that the change is spent.
    await kit.server.call('PUT', '/auth/profile', { body: { real_name: '张晓宇' }, token: tokens.access_token })
    await wrapper.find('#real_name').setValue('张小雨')
    await button(wrapper, '保存资料')?.trigger('click')
    await until(() => dialogTitles(wrapper).some((text) => text.includes('确认修改')))
    const question = wrapper.findAll('[role="dialog"]').find((dialog) => dialog.text().includes('确认修改'))
    await question?.findAll('button').find((candidate) => candidate.text() === '确认修改')?.trigger('click')
    const toasts = () => kit.controller.ui.callsOf('showToast').map((args) => String((args[0] as { title?: string }).title))
    await until(() => toasts().some((title) => title.startsWith('真实姓名仅可修改一次')), 100)
    // The field must show the other device's name, not the one typed here: the refusal makes the
    // form drop its own value for the server's.
    await until(() => (wrapper.find('[aria-label="真实姓名"]').element as HTMLInputElement).value === '张晓宇', 100)
    await until(() => kit.inFlight() === 0)
    // With the one change used up, the refilled name field is locked, and the refused save has not
    // closed the editor.
    expect(wrapper.find('[aria-label="真实姓名"]').attributes('disabled')).toBeDefined()
    expect(routes()).toEqual(['pages/legal/terms', EDIT])
  })

  // A preset's address gives its own id; a foreign picture and an empty address both fall back to
  // 'avatar-1'.
  it.each([
    [normalizeAvatarUrl('static/avatars/avatar-7.png'), 'avatar-7'],
    ['https://img.example/u/42.jpg', 'avatar-1'],
    ['', 'avatar-1'],
  ])('names the preset of %j as %j', (url, id) => {
    expect(getPresetAvatarIdFromUrl(url)).toBe(id)
  })
})
