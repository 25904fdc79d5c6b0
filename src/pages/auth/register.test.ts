import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { holdReferralCode, readHeldReferralCode } from '@/accounts/referralBindingStorage'
import { ApiError } from '@/core/network/apiErrors'
import { stackUrls } from '@/shell/navigationTestKit'
import {
  LOGIN_WITH_REDIRECT,
  REDIRECT_PAGE,
  alerts,
  button,
  field,
  leave,
  mountAuthPage,
  setUpAuthPageTests,
  pressEnter,
  toasts,
  type,
} from './authPageTestKit'
import RegisterPage from './register.vue'

/**
 * `vi.mock` is hoisted above the imports, so its factory may only use a variable that `vi.hoisted`
 * created. The factory reads `fake.store` at each call, so a store put into the holder later is
 * the one the page gets.
 */
const fake = vi.hoisted(() => ({ store: undefined as unknown }))
vi.mock('@/accounts/userStore', () => ({ useUserStore: () => fake.store }))

const context = setUpAuthPageTests(fake)

/**
 * Tests that pass no query still expect to end on `REDIRECT_PAGE`; the rows below that pass their
 * own query name the redirect themselves.
 */
function mountRegister(query?: Record<string, string>): Promise<VueWrapper> {
  return mountAuthPage(RegisterPage, 'pages/auth/register', query)
}

/**
 * The phone is typed with spaces on purpose: the requests are expected to carry '13912345678'.
 * `confirm` falls back to `password`, so a test that gives neither or only `password` gets a
 * matching pair, and a mismatch needs an explicit `confirm`.
 */
async function fillForm(wrapper: VueWrapper, values: { password?: string; confirm?: string } = {}): Promise<void> {
  await type(field(wrapper, '手机号'), '139 1234 5678')
  await button(wrapper, '男').trigger('click')
  await type(field(wrapper, '密码'), values.password ?? 'Welcome1')
  await type(field(wrapper, '确认密码'), values.confirm ?? values.password ?? 'Welcome1')
}

/**
 * The event goes to the form and not through the button. Without the flush the assertions would
 * run before the mocked register and login calls and the navigation have settled.
 */
async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('the register form', () => {
  it('keeps the button off on an empty form and sets four errors from the confirm key', async () => {
    const wrapper = await mountRegister()
    expect(button(wrapper, '立即注册').element.disabled).toBe(true)
    // Enter in the last field submits although the button is disabled, so the submit path has to
    // validate by itself and stop before the store is called.
    await pressEnter(field(wrapper, '确认密码'))
    expect(alerts(wrapper)).toEqual(['请输入手机号', '请选择性别', '请输入密码', '请确认密码'])
    expect(wrapper.find('.auth-gender').classes()).toContain('auth-gender--error')
    expect(context.store.register).not.toHaveBeenCalled()
    expect(toasts(context.controller)).toEqual([])
  })

  it('checks a field when it is left and forgets the error as soon as the field is changed', async () => {
    const wrapper = await mountRegister()
    await type(field(wrapper, '手机号'), '1231234')
    await leave(field(wrapper, '手机号'))
    expect(alerts(wrapper)).toEqual(['手机号格式不正确'])
    // The alert goes while the field is being typed in, without a second blur; only leaving the
    // field or submitting judges the value again.
    await type(field(wrapper, '手机号'), '13912345678')
    expect(alerts(wrapper)).toEqual([])

    // 'abc12' has five characters, one below the minimum of six. The upper limit of 20 is kept by
    // `maxlength` instead of an error text.
    await type(field(wrapper, '密码'), 'abc12')
    await leave(field(wrapper, '密码'))
    expect(alerts(wrapper)).toEqual(['密码长度至少为 6 位'])
    expect(field(wrapper, '密码').attributes('maxlength')).toBe('20')
    expect(field(wrapper, '确认密码').attributes('maxlength')).toBe('20')
  })

  it('removes the mismatch error at once when the password is changed to match', async () => {
    const wrapper = await mountRegister()
    await fillForm(wrapper, { password: 'Welcome1', confirm: 'Welcome2' })
    await leave(field(wrapper, '确认密码'))
    expect(alerts(wrapper)).toEqual(['两次输入的密码不一致'])
    expect(button(wrapper, '立即注册').element.disabled).toBe(true)
    // Only the password is retyped here. The confirmation is not touched, so its error can go only
    // if a password change checks it again: 'Welcome2' now equals 'Welcome2', and the button comes
    // back on.
    await type(field(wrapper, '密码'), 'Welcome2')
    expect(alerts(wrapper)).toEqual([])
    expect(button(wrapper, '立即注册').element.disabled).toBe(false)
  })

  it('marks the chosen gender with a check and reads both eye toggles', async () => {
    const wrapper = await mountRegister()
    await button(wrapper, '女').trigger('click')
    expect(button(wrapper, '女').attributes('aria-pressed')).toBe('true')
    expect(button(wrapper, '男').attributes('aria-pressed')).toBe('false')
    // Each eye has its own flag: opening the confirmation leaves the password hidden.
    await button(wrapper, '显示确认密码').trigger('click')
    expect(field(wrapper, '确认密码').attributes('type')).toBe('text')
    expect(field(wrapper, '密码').attributes('type')).toBe('password')
  })
})

describe('registration', () => {
  it('sends only phone, gender and password without a referral code, then signs in and goes on', async () => {
    const wrapper = await mountRegister()
    await fillForm(wrapper)
    await submit(wrapper)
    expect(context.store.register).toHaveBeenCalledWith({ phone: '13912345678', gender: 'male', password: 'Welcome1' })
    expect(context.store.login).toHaveBeenCalledWith({ phone: '13912345678', password: 'Welcome1' })
    // The order matters: the registration is announced before the sign-in that follows it.
    expect(toasts(context.controller)).toEqual([
      { title: '注册成功', icon: 'success', duration: 2000 },
      { title: '登录成功', icon: 'success', duration: 2000 },
    ])
    // The register page must be gone from the stack, so that going back from the destination does
    // not reopen it.
    expect(stackUrls()).toEqual(['/pages/index/index', REDIRECT_PAGE])
  })

  // `%s` takes the first column as the test name; the others are where the code comes from, the
  // page query and the expected source. In the last row the link has `ic` but no `source`, so
  // 'miniprogram' is sent.
  it.each([
    ['the stored source of a held code', 'held', { redirect: REDIRECT_PAGE }, 'poster'],
    ['the page query\'s source with a code in the link', 'link', { ic: 'LJG5M7', source: 'share', redirect: REDIRECT_PAGE }, 'share'],
    ['"miniprogram" for a page opened with a query but no source', 'link', { ic: 'LJG5M7', redirect: REDIRECT_PAGE }, 'miniprogram'],
  ])('sends the referral code with %s, and forgets the held code once signed in', async (_case, codeFrom, query, source) => {
    if (codeFrom === 'held') holdReferralCode('LJG5M7', 'poster')
    const wrapper = await mountRegister(query)
    await fillForm(wrapper)
    await submit(wrapper)
    expect(context.store.register).toHaveBeenCalledWith({
      phone: '13912345678',
      gender: 'male',
      password: 'Welcome1',
      referral_code: 'LJG5M7',
      referral_source: source,
    })
    expect(readHeldReferralCode()).toBeUndefined()
  })

  it('keeps the form and the held code when the server refuses the registration', async () => {
    holdReferralCode('LJG5M7', 'poster')
    // A refused registration shows the error's own message and stops there: no sign-in is tried,
    // the typed password stays for another attempt, and the code stays held because no account
    // exists to carry it.
    context.store.register.mockRejectedValue(new ApiError('该手机号已注册', 'PHONE_EXISTS', undefined, 409))
    const wrapper = await mountRegister()
    await fillForm(wrapper)
    await submit(wrapper)
    expect(toasts(context.controller)).toEqual([{ title: '该手机号已注册', icon: 'none', duration: 2000 }])
    expect(field(wrapper, '密码').element.value).toBe('Welcome1')
    expect(context.store.login).not.toHaveBeenCalled()
    expect(readHeldReferralCode()).toBe('LJG5M7')
  })

  it('sends the person to the login page with the destination when the automatic sign-in fails', async () => {
    holdReferralCode('LJG5M7', 'poster')
    // Here the sign-in is answered with a refusal, not thrown. Its message is empty, so the toast
    // is expected to read '登录失败'; a thrown error without a message gets a different text, tested
    // below.
    context.store.login.mockResolvedValue({ success: false, message: '' })
    const wrapper = await mountRegister()
    await fillForm(wrapper)
    await submit(wrapper)
    expect(toasts(context.controller).map((toast) => toast.title)).toEqual(['注册成功', '登录失败'])
    expect(stackUrls()).toEqual(['/pages/index/index', LOGIN_WITH_REDIRECT])
    // the account exists; its referral is still to be bound after a manual sign-in
    expect(readHeldReferralCode()).toBe('LJG5M7')
  })

  it('says "自动登录失败，请手动登录" when the failed sign-in gives no message', async () => {
    context.store.login.mockRejectedValue(new Error(''))
    const wrapper = await mountRegister()
    await fillForm(wrapper)
    await submit(wrapper)
    // `at(-1)` passes over the toast of the successful registration, which comes first.
    expect(toasts(context.controller).at(-1)?.title).toBe('自动登录失败，请手动登录')
  })
})

describe('"已有账号，去登录"', () => {
  it('goes back to the login page below', async () => {
    // This puts the login page under the register page. Going back must reuse it: opening another
    // one would leave a third entry on the stack.
    await context.controller.runtime.nav.navigateTo({ url: LOGIN_WITH_REDIRECT })
    const wrapper = await mountRegister()
    await button(wrapper, '已有账号，去登录').trigger('click')
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/index/index', LOGIN_WITH_REDIRECT])
  })

  it('replaces the page with the login page, keeping the destination, when the login page is not below', async () => {
    const wrapper = await mountRegister()
    await button(wrapper, '已有账号，去登录').trigger('click')
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/index/index', LOGIN_WITH_REDIRECT])
  })
})
