/*
 * Walks the password-reset page from the phone through the identity number and the new password to
 * the success view, with a fake user store in place of the real one. The helpers build on each
 * other: the password step is reached by passing the identity step, which is reached by passing
 * the phone step. A test scripts the store's answer before it reaches the step that asks for it.
 * It then reads the outcome from the current step, the alerts, the toasts, the page stack or the
 * recorded store calls.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { stackUrls } from '@/shell/navigationTestKit'
import {
  LOGIN_WITH_REDIRECT,
  alerts,
  button,
  deferred,
  field,
  leave,
  mountAuthPage,
  setUpAuthPageTests,
  pressEnter,
  toasts,
  toastTitles,
  type,
} from './authPageTestKit'
import ForgotPasswordPage from './forgot-password.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory closes over has to be lifted
 * with it. The shared set-up puts a new store in here before each test.
 */
const fake = vi.hoisted(() => ({ store: undefined as unknown }))
// The arrow reads `fake.store` when `useUserStore` is called, so the page gets the current test's
// store; a value captured while mocking would still be undefined.
vi.mock('@/accounts/userStore', () => ({ useUserStore: () => fake.store }))

const PHONE = '13800000001'
/**
 * The check character fits: the weighted sum of the first 17 digits is 233, and 233 mod 11 is 2,
 * which is written as X. A changed digit would make the identity step refuse the number.
 */
const ID_CARD = '31010419980512302X'

/**
 * This call registers the hooks. The getters of `context` throw until the first set-up has run, so
 * read the store and the controller inside a test.
 */
const context = setUpAuthPageTests(fake)

function mountReset(): Promise<VueWrapper> {
  return mountAuthPage(ForgotPasswordPage, 'pages/auth/forgot-password')
}

/**
 * If no step is marked as current, `text()` throws on the missing element, so a lost marker fails
 * the test instead of reading as an empty name.
 */
function currentStep(wrapper: VueWrapper): string {
  return wrapper.find('[aria-current="step"]').text()
}

/**
 * Submits the form itself rather than clicking the button, then lets the store's answer settle.
 * With a failing `checkPhoneExists` the page simply stays on step 1, which the failure tests rely
 * on.
 */
async function toIdentityStep(wrapper: VueWrapper): Promise<void> {
  await type(field(wrapper, '手机号'), PHONE)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Needs a phone check that succeeds. When `verifyIdentity` is scripted to fail, this helper
 * returns with the page still on the identity step.
 */
async function toPasswordStep(wrapper: VueWrapper, idCard = ID_CARD): Promise<void> {
  await toIdentityStep(wrapper)
  await type(field(wrapper, '身份证号'), idCard)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

async function typeNewPassword(wrapper: VueWrapper, password = 'Renewed1'): Promise<void> {
  await type(field(wrapper, '新密码'), password)
  await type(field(wrapper, '确认新密码'), password)
}

describe('step 1: the phone', () => {
  // "138 0000 000" holds ten digits and fails; "138 0000 0001" holds eleven and becomes PHONE. The
  // error waits for the blur but goes away as soon as the value passes, without a second blur.
  it('turns a pasted phone into eleven digits and keeps "下一步" off until it passes', async () => {
    const wrapper = await mountReset()
    expect(currentStep(wrapper)).toContain('手机号')
    expect(button(wrapper, '下一步').element.disabled).toBe(true)
    await type(field(wrapper, '手机号'), '138 0000 000')
    expect(button(wrapper, '下一步').element.disabled).toBe(true)
    await leave(field(wrapper, '手机号'))
    expect(alerts(wrapper)).toEqual(['手机号格式不正确'])
    await type(field(wrapper, '手机号'), '138 0000 0001')
    expect(field(wrapper, '手机号').element.value).toBe(PHONE)
    expect(alerts(wrapper)).toEqual([])
    expect(button(wrapper, '下一步').element.disabled).toBe(false)
  })

  // The mask keeps the first three and the last four digits, so 13800000001 reads 138****0001.
  it('moves on for a registered phone and shows it masked', async () => {
    const wrapper = await mountReset()
    await toIdentityStep(wrapper)
    expect(context.store.checkPhoneExists).toHaveBeenCalledWith(PHONE)
    expect(currentStep(wrapper)).toContain('身份验证')
    expect(wrapper.text()).toContain('138****0001')
    expect(wrapper.find('.reset-steps__item--done').text()).toContain('手机号')
  })

  // Three ways to fail: a rejection whose own message is shown, an answer without a message that
  // gets the "not registered" text, and a thrown string that is replaced by a general text instead
  // of being shown. Comparing the whole toast list also proves that there is just one toast.
  it.each([
    ['an ApiError with USER_NOT_FOUND shows its own message', () => Promise.reject(new ApiError('no such user', 'USER_NOT_FOUND', undefined, 404)), 'no such user'],
    ['an answer with success false and no message', () => Promise.resolve({ success: false, message: '' }), '该手机号未注册，请检查输入或前往注册'],
    ['a failure that is no error object', () => Promise.reject('down'), '手机号校验失败'],
  ])('stays on step 1 when %s', async (_case, answer, text) => {
    context.store.checkPhoneExists.mockImplementation(answer)
    const wrapper = await mountReset()
    await toIdentityStep(wrapper)
    expect(toasts(context.controller)).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(currentStep(wrapper)).toContain('手机号')
  })

  it('goes back to the login page below with "返回登录"', async () => {
    // The login page has to be on the stack before the reset page is mounted, so that going back
    // uncovers this entry with its redirect intact.
    await context.controller.runtime.nav.navigateTo({ url: LOGIN_WITH_REDIRECT })
    const wrapper = await mountReset()
    await button(wrapper, '返回登录').trigger('click')
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/index/index', LOGIN_WITH_REDIRECT])
  })
})

describe('step 2: the identity number', () => {
  it('enables "验证身份" for any 15-digit number; a wrong check character shows its error on blur', async () => {
    const wrapper = await mountReset()
    await toIdentityStep(wrapper)
    const idCard = field(wrapper, '身份证号')
    expect(idCard.attributes('aria-describedby')).toBeTruthy()
    expect(wrapper.text()).toContain('请输入该账号绑定的身份证号进行验证')
    // A 15-digit number carries no check character, so its digits pass as they are. The 18-digit
    // number below ends in 1 where its first 17 digits call for X, and is refused.
    await type(idCard, '123456789012345')
    expect(button(wrapper, '验证身份').element.disabled).toBe(false)
    await type(idCard, '310104199805123021')
    await leave(idCard)
    expect(alerts(wrapper)).toEqual(['身份证号格式不正确'])
    expect(button(wrapper, '验证身份').element.disabled).toBe(true)
  })

  // A lower-case x passes the check and reaches the store unchanged; the page does not turn it
  // into X.
  it('sends the number exactly as typed and moves on after "身份验证成功"', async () => {
    const wrapper = await mountReset()
    await toPasswordStep(wrapper, '31010419980512302x')
    expect(context.store.verifyIdentity).toHaveBeenCalledWith(PHONE, '31010419980512302x')
    expect(toasts(context.controller)).toEqual([{ title: '身份验证成功', icon: 'success', duration: 2000 }])
    expect(currentStep(wrapper)).toContain('重置密码')
  })

  // The two listed codes replace the server's message with a fixed text, an unlisted code lets the
  // message through, and an object that is no error gets the general text. In all four cases the
  // page stays on the identity step.
  it.each([
    ['ACCOUNT_DISABLED', new ApiError('Account is disabled', 'ACCOUNT_DISABLED', undefined, 403), '您的账户已被停用，请联系客服了解详情'],
    ['IDENTITY_VERIFICATION_FAILED', new ApiError('mismatch', 'IDENTITY_VERIFICATION_FAILED', undefined, 400), '身份证号与手机号不匹配'],
    ['an unlisted code', new ApiError('操作过于频繁，请稍后再试', 'RATE_LIMITED', undefined, 429), '操作过于频繁，请稍后再试'],
    ['a failure that is no error object', { reason: 'x' }, '验证失败'],
  ])('reads a failure with %s', async (_case, failure, text) => {
    context.store.verifyIdentity.mockRejectedValue(failure)
    const wrapper = await mountReset()
    await toPasswordStep(wrapper)
    expect(toasts(context.controller)).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(currentStep(wrapper)).toContain('身份验证')
  })

  it('reads a refusal sent as an answer by its own message, else "身份验证失败"', async () => {
    // The two answers are used up in order: the first by the helper's submit, the second by the
    // repeated submit below, which works because a refusal leaves the number in its field.
    context.store.verifyIdentity.mockResolvedValueOnce({ success: false, message: '身份证号与手机号不匹配了' })
    context.store.verifyIdentity.mockResolvedValueOnce({ success: false, message: '' })
    const wrapper = await mountReset()
    await toPasswordStep(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toastTitles(context.controller)).toEqual(['身份证号与手机号不匹配了', '身份验证失败'])
  })

  it('empties the identity number on "返回上一步"', async () => {
    const wrapper = await mountReset()
    await toIdentityStep(wrapper)
    await type(field(wrapper, '身份证号'), ID_CARD)
    await button(wrapper, '返回上一步').trigger('click')
    await flushPromises()
    expect(currentStep(wrapper)).toContain('手机号')
    expect(field(wrapper, '手机号').element.value).toBe(PHONE)
    // The identity field is not on step 1, so the phone is submitted again to bring it back and
    // show that it is empty.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(field(wrapper, '身份证号').element.value).toBe('')
  })
})

describe('step 3: the new password', () => {
  // Each password adds one kind of character: lower-case letters fill one bar, digits make it two,
  // and an upper-case letter makes it three.
  it.each([
    ['abcdef', '强度：弱', 1],
    ['abc123', '强度：中', 2],
    ['Abc123', '强度：强', 3],
  ])('shows the meter of %s', async (password, text, filled) => {
    const wrapper = await mountReset()
    await toPasswordStep(wrapper)
    // Five characters are one short of the minimum, so the meter is not shown yet.
    await type(field(wrapper, '新密码'), 'abc12')
    expect(wrapper.find('.reset-meter').exists()).toBe(false)
    await type(field(wrapper, '新密码'), password)
    expect(wrapper.find('.reset-meter').text()).toBe(text)
    expect(wrapper.findAll('.reset-meter__bar--filled')).toHaveLength(filled)
  })

  it('keeps "重置密码" off until both passwords match, checking the confirmation as the password changes', async () => {
    const wrapper = await mountReset()
    await toPasswordStep(wrapper)
    // A function, so that each call looks the button up again and reads its state at that moment.
    const reset = () => button(wrapper, '重置密码').element.disabled
    await type(field(wrapper, '新密码'), 'Renewed1')
    expect(reset()).toBe(true)
    await type(field(wrapper, '确认新密码'), 'Renewed1')
    expect(reset()).toBe(false)
    // Only the first field changes here, yet the error about the confirmation appears, because the
    // match is checked again from both sides.
    await type(field(wrapper, '新密码'), 'Renewed2')
    expect(alerts(wrapper)).toEqual(['两次输入的密码不一致'])
    expect(reset()).toBe(true)
    // The Enter key does not depend on the button, so this shows that the page itself refuses to
    // send passwords that differ.
    await pressEnter(field(wrapper, '确认新密码'))
    expect(context.store.resetPassword).not.toHaveBeenCalled()
  })

  // Going back one step keeps the identity number but drops the password and its visibility: the
  // field comes back empty and masked although it was revealed before. The second `verifyIdentity`
  // call shows that the earlier success is not reused.
  it('empties both passwords on "返回上一步" and needs "验证身份" again', async () => {
    const wrapper = await mountReset()
    await toPasswordStep(wrapper)
    await type(field(wrapper, '新密码'), 'Renewed1')
    await button(wrapper, '显示新密码').trigger('click')
    await button(wrapper, '返回上一步').trigger('click')
    await flushPromises()
    expect(currentStep(wrapper)).toContain('身份验证')
    expect(field(wrapper, '身份证号').element.value).toBe(ID_CARD)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(context.store.verifyIdentity).toHaveBeenCalledTimes(2)
    expect(field(wrapper, '新密码').element.value).toBe('')
    expect(field(wrapper, '新密码').attributes('type')).toBe('password')
  })

  it.each([
    ['a refused password', new ApiError('bad', 'PASSWORD_TOO_SHORT', undefined, 400), '密码长度至少6位'],
    ['a banned account', new ApiError('Account is banned', 'ACCOUNT_BANNED', undefined, 403), '您的账户已被禁用，如有疑问请联系客服'],
    ['an error without a message', new Error(''), '重置失败'],
  ])('stays on step 3 after %s', async (_case, failure, text) => {
    context.store.resetPassword.mockRejectedValue(failure)
    const wrapper = await mountReset()
    await toPasswordStep(wrapper)
    await typeNewPassword(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The identity step has already shown its success toast, so the failure is the last title and
    // not the sole one.
    expect(toastTitles(context.controller).at(-1)).toBe(text)
    expect(currentStep(wrapper)).toContain('重置密码')
  })

  it('disables the step while the reset runs, then shows the success view', async () => {
    // Holding the promise open keeps the page in its busy state until the test resolves it.
    const pending = deferred<unknown>()
    context.store.resetPassword.mockReturnValue(pending.promise)
    const wrapper = await mountReset()
    await toPasswordStep(wrapper, '31010419980512302x')
    await typeNewPassword(wrapper)
    await pressEnter(field(wrapper, '确认新密码'))
    expect(context.store.resetPassword).toHaveBeenCalledWith(PHONE, '31010419980512302x', 'Renewed1')
    expect(button(wrapper, '重置中…').element.disabled).toBe(true)
    expect(button(wrapper, '返回上一步').element.disabled).toBe(true)
    expect(field(wrapper, '新密码').element.disabled).toBe(true)
    // A form submit is not stopped by a disabled button, so the call count staying at one proves
    // that the running reset blocks a second one.
    await wrapper.find('form').trigger('submit')
    expect(context.store.resetPassword).toHaveBeenCalledTimes(1)

    pending.resolve({ success: true, data: null, message: '' })
    await flushPromises()
    expect(wrapper.text()).toContain('密码重置成功')
    expect(wrapper.text()).toContain('请使用新密码登录')
    // The success view has no fields left, and all three steps count as done, including the last.
    expect(wrapper.findAll('input')).toHaveLength(0)
    expect(wrapper.findAll('.reset-steps__item--done')).toHaveLength(3)
  })
})

describe('step 4', () => {
  it('replaces the page with a fresh login page carrying the same redirect, even with the login page below', async () => {
    await context.controller.runtime.nav.navigateTo({ url: LOGIN_WITH_REDIRECT })
    const wrapper = await mountReset()
    await toPasswordStep(wrapper)
    await typeNewPassword(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await button(wrapper, '返回登录').trigger('click')
    await flushPromises()
    // The reset page's own entry becomes the new login page while the older login entry stays,
    // hence two equal entries. "返回登录" on step 1 goes back instead and leaves one.
    expect(stackUrls()).toEqual(['/pages/index/index', LOGIN_WITH_REDIRECT, LOGIN_WITH_REDIRECT])
  })
})

describe('every step change', () => {
  it('jumps to the top without animation and hands the focus to the new step\'s heading', async () => {
    const wrapper = await mountReset()
    await toIdentityStep(wrapper)
    // The focus moves once the new heading has been rendered. It can be read from
    // `document.activeElement` because the kit attaches the page to the document body.
    await flushPromises()
    expect(context.controller.ui.callsOf('pageScrollTo').at(-1)).toEqual([{ scrollTop: 0, duration: 0 }])
    expect(document.activeElement?.tagName).toBe('H2')
    expect(document.activeElement?.textContent).toBe('身份验证')
  })
})
