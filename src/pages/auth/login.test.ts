/*
 * Exercises the login page's two ways in, phone with password and WeChat, along with the note
 * shown to someone who came from a project. Each test mounts the page over a fresh fake store,
 * scripts that store where the default answers do not fit, and acts through labels and button
 * names. Results are read back from alerts, toasts, focus and the page stack. Both sign-ins end in
 * the same choice of destination: a target supplied by the store comes first, and the page's own
 * `redirect` is used when that target is not accepted.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ApiError, RequestAbortedError } from '@/core/network/apiErrors'
import { stackUrls } from '@/shell/navigationTestKit'
import { readSystemInfo } from '@/core/windowInfo'
import {
  REDIRECT_PAGE,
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
import LoginPage from './login.vue'

/**
 * Created inside `vi.hoisted` because the mock below is lifted above the imports and needs this
 * object to exist by then.
 */
const fake = vi.hoisted(() => ({ store: undefined as unknown }))
// Looks the store up on each call, since the object behind `fake.store` is replaced before each
// test.
vi.mock('@/accounts/userStore', () => ({ useUserStore: () => fake.store }))

/**
 * Carries a query of its own, so it has to be encoded when it travels as a `redirect`; otherwise
 * its `?` and `=` would mix with those of the outer URL.
 */
const DETAIL = '/pages/projects/detail?id=12'

const context = setUpAuthPageTests(fake)

/**
 * Leaving `query` out passes undefined on, which makes the kit fall back to its default redirect.
 * Passing a query replaces that default whole, so name `redirect` again where it matters.
 */
function mountLogin(query?: Record<string, string>): Promise<VueWrapper> {
  return mountAuthPage(LoginPage, 'pages/auth/login', query)
}

/**
 * Typing does not blur a field, so after this call neither field counts as left and no error shows
 * yet.
 */
async function fillForm(wrapper: VueWrapper, phone: string, password: string): Promise<void> {
  await type(field(wrapper, '手机号'), phone)
  await type(field(wrapper, '密码'), password)
}

/**
 * Fires the form's submit event directly, which works even while the button is disabled. That lets
 * tests check the page's own guards.
 */
async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('the phone form', () => {
  it('shows a field error only once the field was left, and keeps the button off until both pass', async () => {
    const wrapper = await mountLogin()
    const submitButton = button(wrapper, '手机号登录')
    expect(submitButton.element.disabled).toBe(true)

    await type(field(wrapper, '手机号'), '1281234')
    expect(alerts(wrapper)).toEqual([])
    await leave(field(wrapper, '手机号'))
    expect(alerts(wrapper)).toEqual(['请输入正确的 11 位手机号'])
    // A field that was left once keeps reporting while it is edited, and an empty value gets a
    // different text from a malformed one.
    await type(field(wrapper, '手机号'), '')
    expect(alerts(wrapper)).toEqual(['请输入手机号'])

    await type(field(wrapper, '手机号'), '13812345678')
    // Five characters are too few, so the button stays off although no alert shows: the button
    // follows validity, the alert also waits for the field to be left.
    await type(field(wrapper, '密码'), 'abc12')
    expect(alerts(wrapper)).toEqual([])
    expect(submitButton.element.disabled).toBe(true)
    await leave(field(wrapper, '密码'))
    expect(alerts(wrapper)).toEqual(['密码长度至少为 6 位'])
    expect(field(wrapper, '密码').attributes('aria-invalid')).toBe('true')

    await type(field(wrapper, '密码'), 'abc123')
    expect(alerts(wrapper)).toEqual([])
    expect(submitButton.element.disabled).toBe(false)
  })

  // Leaving a field counts when something was typed in it first, so merely passing through the
  // empty form stays quiet. A submit then marks both fields and brings up both errors.
  it('raises no error when an untouched field is left, and the order reads phone, password, then "忘记密码"', async () => {
    const wrapper = await mountLogin()
    await leave(field(wrapper, '手机号'))
    await leave(field(wrapper, '密码'))
    expect(alerts(wrapper)).toEqual([])
    // Names each control by its label, else its `name`, else its text, in document order, which is
    // also the order the Tab key follows as long as no `tabindex` changes it.
    const order = wrapper.findAll('input, button').map((control) => control.attributes('aria-label') ?? control.attributes('name') ?? control.text())
    expect(order.indexOf('忘记密码')).toBeGreaterThan(order.indexOf('login-password'))
    expect(order.indexOf('忘记密码')).toBeLessThan(order.indexOf('手机号登录'))
    await submit(wrapper)
    expect(alerts(wrapper)).toEqual(['请输入手机号', '密码不能为空'])
  })

  it('turns a pasted phone into at most eleven bare digits in the control', async () => {
    const wrapper = await mountLogin()
    const phone = field(wrapper, '手机号')
    // The pasted text holds thirteen digits; the separators go first and the first eleven digits
    // are kept, so the trailing 99 is cut off.
    await type(phone, '138 1234-5678 99')
    expect(phone.element.value).toBe('13812345678')
  })

  // The phone is valid, so marking both fields as touched adds one alert, and the focus goes to
  // the field that failed.
  it('refuses a five-character password at the confirm key: both touched, only its error, focus on it', async () => {
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc12')
    await pressEnter(field(wrapper, '密码'))
    expect(alerts(wrapper)).toEqual(['密码长度至少为 6 位'])
    expect(document.activeElement).toBe(field(wrapper, '密码').element)
    expect(context.store.login).not.toHaveBeenCalled()
  })

  // With both fields invalid the focus follows the form's order: it moves up to the phone although
  // the key was pressed in the password.
  it('focuses the phone first when it is the invalid one', async () => {
    const wrapper = await mountLogin()
    await type(field(wrapper, '密码'), 'abc')
    await pressEnter(field(wrapper, '密码'))
    expect(alerts(wrapper)).toEqual(['请输入手机号', '密码长度至少为 6 位'])
    expect(document.activeElement).toBe(field(wrapper, '手机号').element)
  })

  it('keeps the focused field in the middle of the space above the keyboard', async () => {
    // The test DOM has no layout, so the field's rectangle is supplied by hand: 50 high with its
    // top at 700.
    const query = vi
      .spyOn(context.controller.runtime.ui, 'queryRect')
      .mockResolvedValue({ id: '', top: 700, bottom: 750, left: 0, right: 300, width: 300, height: 50 })
    const wrapper = await mountLogin()
    await field(wrapper, '手机号').trigger('focus')
    await flushPromises()
    expect(query.mock.calls.map((call) => call[0])).toEqual(['[data-auth-field="login-phone"]'])
    // fully visible while no keyboard is up
    expect(context.controller.ui.callsOf('pageScrollTo')).toEqual([])

    context.controller.ui.keyboard(300)
    await flushPromises()
    const visible = Number(readSystemInfo().windowHeight) - 300
    // Half of the free space goes above the field. In a window 700 high, for example, `visible` is
    // 400 and the target is 700 - 120 - 175 = 405.
    expect(context.controller.ui.callsOf('pageScrollTo')).toEqual([[{ scrollTop: 700 - 120 - (visible - 50) / 2, duration: 300 }]])

    // a keyboard change after the field was left moves nothing
    await leave(field(wrapper, '手机号'))
    context.controller.ui.keyboard(320)
    await flushPromises()
    expect(context.controller.ui.callsOf('pageScrollTo')).toHaveLength(1)
  })

  it('masks the password until the eye is tapped', async () => {
    const wrapper = await mountLogin()
    expect(field(wrapper, '密码').attributes('type')).toBe('password')
    // The button's label changes with the state, so the same control is found as "显示密码" before the
    // tap and as "隐藏密码" after it.
    await button(wrapper, '显示密码').trigger('click')
    expect(field(wrapper, '密码').attributes('type')).toBe('text')
    expect(button(wrapper, '隐藏密码').exists()).toBe(true)
  })
})

describe('the password sign-in', () => {
  it('signs in, empties the form and goes to the page named by redirect', async () => {
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    await submit(wrapper)
    // The second argument carries the abort signal that the page uses to cancel the request when
    // it is left.
    expect(context.store.login).toHaveBeenCalledWith({ phone: '13812345678', password: 'abc123' }, expect.objectContaining({ signal: expect.anything() }))
    expect(toasts(context.controller)).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }])
    // The login page is no longer on the stack, so going back from the destination does not return
    // to it.
    expect(stackUrls()).toEqual(['/pages/index/index', REDIRECT_PAGE])
  })

  // The continuation's message takes the place of the usual success toast, `bindingSucceeded`
  // false picks the plain icon, and its target wins over the page's own redirect. The failed
  // binding does not undo the sign-in.
  it('shows a failed WeChat binding as a plain toast and still goes on to its target', async () => {
    context.store.consumeWechatLoginContinuation.mockReturnValue({ message: '微信绑定失败', bindingSucceeded: false, redirectTarget: '/pages/legal/terms' })
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    await submit(wrapper)
    expect(toasts(context.controller)).toEqual([{ title: '微信绑定失败', icon: 'none', duration: 2000 }])
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/legal/terms'])
  })

  // A web address is not a page of the app, so the target is dropped while the message and the
  // success icon are still used.
  it('ignores an unsafe continuation target and uses its own redirect', async () => {
    context.store.consumeWechatLoginContinuation.mockReturnValue({ message: '微信账号绑定成功', bindingSucceeded: true, redirectTarget: 'https://evil.example' })
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    await submit(wrapper)
    expect(toasts(context.controller)).toEqual([{ title: '微信账号绑定成功', icon: 'success', duration: 2000 }])
    expect(stackUrls()).toEqual(['/pages/index/index', REDIRECT_PAGE])
  })

  // The cases show how a text is chosen. Signs of a network fault, known account codes and known
  // phrases map to fixed texts; other messages are shown as they are. A rejection with an empty
  // message and a missing answer share one text, while an answered refusal without a message has
  // its own. The last case is a bare string with spaces around it, which is still recognised.
  it.each([
    ['a message containing "timeout"', () => Promise.reject(new Error('request timeout of 15000ms')), '网络连接异常，请检查网络后重试'],
    ['an empty message', () => Promise.reject(new Error('')), '登录服务暂时不可用，请稍后再试'],
    ['no answer at all', () => Promise.resolve(undefined), '登录服务暂时不可用，请稍后再试'],
    ['the code ACCOUNT_PENDING', () => Promise.reject(new ApiError('Forbidden', 'ACCOUNT_PENDING', undefined, 403)), '您的账户正在审核中，请耐心等待'],
    ['"Account is disabled" in the message', () => Promise.reject(new Error('Account is disabled by admin')), '您的账户已被停用，请联系管理员'],
    ['success false with an empty message', () => Promise.resolve({ success: false, message: '' }), '登录失败'],
    ['the server\'s own refusal', () => Promise.reject(new ApiError('手机号或密码错误', 'INVALID_CREDENTIALS', undefined, 401)), '手机号或密码错误'],
    ['a text thrown as it is', () => Promise.reject('  Failed to fetch '), '网络连接异常，请检查网络后重试'],
  ])('reads %s as its login error text', async (_case, answer, text) => {
    context.store.login.mockImplementation(answer)
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    await submit(wrapper)
    expect(toasts(context.controller)).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    // the form stays for another try
    expect(field(wrapper, '手机号').element.value).toBe('13812345678')
    // The button is on again without any typing, so the busy state has ended and the kept values
    // still pass.
    expect(button(wrapper, '手机号登录').element.disabled).toBe(false)
  })

  it('speaks a refused sign-in at once and gives the focus back to the password', async () => {
    context.store.login.mockRejectedValue(new ApiError('手机号或密码错误', 'INVALID_CREDENTIALS', undefined, 401))
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    ;(button(wrapper, '手机号登录').element as HTMLButtonElement).focus()
    await submit(wrapper)
    // Reads the raw options because `toasts` keeps just title, icon and duration and would lose
    // `announce`.
    expect(context.controller.ui.callsOf('showToast').map(([options]) => options)).toEqual([
      expect.objectContaining({ title: '手机号或密码错误', announce: 'assertive' }),
    ])
    expect(document.activeElement).toBe(field(wrapper, '密码').element)
  })

  // An aborted request is not a failure to report: no toast appears and the login page stays on
  // top of the stack.
  it('ends a cancelled sign-in without a message', async () => {
    context.store.login.mockRejectedValue(new RequestAbortedError())
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    await submit(wrapper)
    expect(toasts(context.controller)).toEqual([])
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/auth/login?redirect=%2Fpages%2Flegal%2Fprivacy'])
  })

  it('disables everything while it runs, and drops the outcome when the page is left', async () => {
    // The unsettled promise keeps the sign-in running, so the busy labels and disabled controls
    // can be inspected.
    const pending = deferred<unknown>()
    context.store.login.mockReturnValue(pending.promise)
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    await submit(wrapper)
    expect(button(wrapper, '登录中…').element.disabled).toBe(true)
    expect(button(wrapper, '微信登录').element.disabled).toBe(true)
    expect(button(wrapper, '忘记密码').element.disabled).toBe(true)
    expect(field(wrapper, '手机号').element.disabled).toBe(true)
    // a second submit does not start a second sign-in
    await pressEnter(field(wrapper, '密码'))
    expect(context.store.login).toHaveBeenCalledTimes(1)

    // The signal is taken from the recorded call before the page goes, so that the same object can
    // be checked after unmounting.
    const signal = (context.store.login.mock.calls[0]?.[1] as { signal: { aborted: boolean } }).signal
    wrapper.unmount()
    expect(signal.aborted).toBe(true)
    // The answer arrives after the page is gone. It reports success, so a page that still listened
    // would show a toast here.
    pending.resolve({ success: true })
    await flushPromises()
    expect(toasts(context.controller)).toEqual([])
  })
})

describe('the project-application context', () => {
  it('shows the note and carries destination, intent and title to register and forgot password', async () => {
    // The title holds a double space and a line break; each run of white space becomes one space,
    // both in the note and in the URLs built from it.
    const wrapper = await mountLogin({ redirect: DETAIL, intent: 'project-application', project_title: '2型糖尿病  新药\n研究' })
    const note = wrapper.find('aside')
    expect(note.text()).toContain('登录后继续报名')
    expect(note.text()).toContain('2型糖尿病 新药 研究')

    // The tidied title is encoded, not the raw one, and the order of the parameters matters
    // because the URLs are compared as whole strings.
    const carried = `redirect=${encodeURIComponent(DETAIL)}&intent=project-application&project_title=${encodeURIComponent('2型糖尿病 新药 研究')}`
    await button(wrapper, '立即注册').trigger('click')
    await flushPromises()
    expect(stackUrls().at(-1)).toBe(`/pages/auth/register?${carried}`)
    // Puts the login page back on top, so the second link starts from the same place as the first.
    await context.controller.runtime.nav.navigateBack({ delta: 1 })
    await button(wrapper, '忘记密码').trigger('click')
    await flushPromises()
    expect(stackUrls().at(-1)).toBe(`/pages/auth/forgot-password?${carried}`)
  })

  it('reads "当前项目" for an empty title and shows no note without the intent', async () => {
    const withEmptyTitle = await mountLogin({ redirect: DETAIL, intent: 'project-application' })
    expect(withEmptyTitle.find('aside').text()).toContain('当前项目')
    withEmptyTitle.unmount()
    // The intent and a title are present here, but the destination is a legal page instead of a
    // project, and no note appears: the intent alone is not enough.
    const plain = await mountLogin({ redirect: REDIRECT_PAGE, intent: 'project-application', project_title: 'A' })
    expect(plain.find('aside').exists()).toBe(false)
  })

  it('opens the legal pages from the foot', async () => {
    const wrapper = await mountLogin()
    await button(wrapper, '用户服务协议').trigger('click')
    await flushPromises()
    expect(stackUrls().at(-1)).toBe('/pages/legal/terms')
  })
})

describe('WeChat sign-in', () => {
  // `needSelectGender` holds the visitor on the login page until a gender is saved; the target is
  // used after that.
  const newAccount = { success: true, data: { needSelectGender: true, redirect_target: '/pages/legal/terms' } }

  // Searches anew on each call, since the sheet comes and goes. A missing sheet can still be asked
  // for `exists()`.
  function genderSheet(wrapper: VueWrapper) {
    return wrapper.find('[role="dialog"]')
  }

  it('asks a new account for a gender: the confirm stays off until one is chosen', async () => {
    context.store.wechatLogin.mockResolvedValue(newAccount)
    const wrapper = await mountLogin()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    expect(context.controller.ui.callsOf('showLoading')).toEqual([[expect.objectContaining({ title: '微信登录中...', mask: true })]])
    // Each `showLoading` needs its `hideLoading`, or the masked spinner would stay over the sheet.
    // The count is one after the sign-in and two after saving.
    expect(context.controller.ui.callsOf('hideLoading')).toHaveLength(1)
    expect(toasts(context.controller)).toEqual([])

    const sheet = genderSheet(wrapper)
    expect(sheet.text()).toContain('请选择性别')
    expect(sheet.text()).toContain('首次微信登录需补充性别。提交后不可修改，请确认后继续。')
    // While the sheet is open the page behind it is hidden from screen readers, so they do not
    // wander into the form.
    expect(wrapper.find('.auth-page__content').attributes('aria-hidden')).toBe('true')
    const confirm = button(wrapper, '确认并继续')
    expect(confirm.element.disabled).toBe(true)
    // the sheet has no way out but saving
    expect(wrapper.findAll('[role="dialog"] button').map((item) => item.text())).toEqual(['男', '女', '确认并继续'])
    // A tap beside the sheet must not close it, as that would leave the account without a gender.
    await wrapper.find('.app-popup__overlay').trigger('click')
    expect(genderSheet(wrapper).exists()).toBe(true)

    await button(wrapper, '女').trigger('click')
    expect(button(wrapper, '女').attributes('aria-pressed')).toBe('true')
    expect(confirm.element.disabled).toBe(false)
    await confirm.trigger('click')
    await flushPromises()
    // The chosen label "女" is sent as the value `female`.
    expect(context.store.updateProfile).toHaveBeenCalledWith({ gender: 'female' })
    expect(context.controller.ui.callsOf('showLoading').at(-1)).toEqual([expect.objectContaining({ title: '保存中...' })])
    expect(context.controller.ui.callsOf('hideLoading')).toHaveLength(2)
    expect(toasts(context.controller)).toEqual([{ title: '注册成功', icon: 'success', duration: 1500 }])
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/legal/terms'])
  })

  it('keeps the keyboard focus inside the gender sheet', async () => {
    context.store.wechatLogin.mockResolvedValue(newAccount)
    const wrapper = await mountLogin()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    // The confirm button cannot take the focus while it is disabled, so a gender is chosen first.
    await button(wrapper, '女').trigger('click')
    const confirm = button(wrapper, '确认并继续')
    confirm.element.focus()
    // A scripted Tab key does not move the focus by itself, so the change comes from the sheet's
    // own handler. Tab on the last button wraps to the first, and Shift+Tab on the first wraps
    // back to the last.
    await genderSheet(wrapper).trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(button(wrapper, '男').element)
    await genderSheet(wrapper).trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(confirm.element)
  })

  it('keeps the sheet and the choice when saving fails, and goes to the page redirect when the target is unsafe', async () => {
    context.store.wechatLogin.mockResolvedValue({ success: true, data: { needSelectGender: true, redirect_target: '/pages/auth/register' } })
    // This answer serves one call; the second save falls back to the fake store's default, which
    // succeeds.
    context.store.updateProfile.mockResolvedValueOnce({ success: false, message: '' })
    const wrapper = await mountLogin()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    await button(wrapper, '男').trigger('click')
    await button(wrapper, '确认并继续').trigger('click')
    await flushPromises()
    expect(toasts(context.controller)).toEqual([{ title: '保存失败', icon: 'none', duration: 2000 }])
    expect(genderSheet(wrapper).exists()).toBe(true)
    expect(button(wrapper, '男').attributes('aria-pressed')).toBe('true')

    // Pressed again without choosing anew, which works because the failed save kept the choice.
    await button(wrapper, '确认并继续').trigger('click')
    await flushPromises()
    expect(toastTitles(context.controller).at(-1)).toBe('注册成功')
    // The register page is not accepted as a target after a sign-in, so the page's own redirect is
    // used.
    expect(stackUrls()).toEqual(['/pages/index/index', REDIRECT_PAGE])
  })

  // With `needSelectGender` false the sheet is skipped: the toast comes at once and the page's
  // redirect is opened.
  it('goes straight on for a known account', async () => {
    context.store.wechatLogin.mockResolvedValue({ success: true, data: { needSelectGender: false, redirect_target: '' } })
    const wrapper = await mountLogin()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    expect(toasts(context.controller)).toEqual([{ title: '微信登录成功', icon: 'success', duration: 1500 }])
    expect(stackUrls()).toEqual(['/pages/index/index', REDIRECT_PAGE])
  })

  // These failures arrive as answers, not as rejections. The first two messages are recognised and
  // reworded, the third is passed on unchanged because it already tells the visitor what to do,
  // and the fourth gets a general text.
  it.each([
    ['a network failure', '网络请求失败', '网络连接失败，请检查网络后重试'],
    ['a missing authorisation code', '获取微信授权码失败: no code', '微信授权失败，请重新尝试'],
    ['an identity that is not bound yet', '请先使用手机号登录或注册，登录后将自动绑定当前微信账号', '请先使用手机号登录或注册，登录后将自动绑定当前微信账号'],
    ['a failure without a message', '', '微信登录失败'],
  ])('reads %s', async (_case, message, text) => {
    context.store.wechatLogin.mockResolvedValue({ success: false, message })
    const wrapper = await mountLogin()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    expect(toasts(context.controller)).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    // The spinner has to be closed on failure as well, or its mask would block another try.
    expect(context.controller.ui.callsOf('hideLoading')).toHaveLength(1)
    expect(button(wrapper, '微信登录').element.disabled).toBe(false)
  })

  it('reads a failure with nothing to say as "微信登录失败，请稍后重试"', async () => {
    // Rejecting with undefined gives the page no object to read a message from, which leads to a
    // longer text than an answer with an empty message does.
    context.store.wechatLogin.mockRejectedValue(undefined)
    const wrapper = await mountLogin()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    expect(toastTitles(context.controller)).toEqual(['微信登录失败，请稍后重试'])
  })

  it('shows its busy state and turns the phone form off while it runs', async () => {
    const pending = deferred<unknown>()
    context.store.wechatLogin.mockReturnValue(pending.promise)
    const wrapper = await mountLogin()
    await fillForm(wrapper, '13812345678', 'abc123')
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    expect(button(wrapper, '微信登录中…').attributes('aria-busy')).toBe('true')
    expect(button(wrapper, '手机号登录').element.disabled).toBe(true)
    // The form holds valid values, so the running WeChat sign-in is what keeps this submit from
    // reaching the store.
    await submit(wrapper)
    expect(context.store.login).not.toHaveBeenCalled()
    pending.resolve({ success: false, message: '用户取消微信登录' })
    await flushPromises()
    // A cancelled WeChat sign-in comes back as an ordinary refusal and its message is shown,
    // unlike an aborted password sign-in, which ends in silence.
    expect(toastTitles(context.controller)).toEqual(['用户取消微信登录'])
  })
})
