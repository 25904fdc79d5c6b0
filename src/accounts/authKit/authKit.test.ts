/*
 * Checks the shared rules of the sign-in pages through their index module, first the pure
 * functions and then the composables on a mounted page. The pure suites run tables of inputs and
 * compare the results. The composable suites share `controller`, a test runtime installed before
 * each test and removed after it, and go through `mountWith`, which calls the composable inside a
 * component's setup so that its load and unmount hooks take effect. The keyboard tests send height
 * events through that runtime and read back the scroll calls it recorded.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import { ALL_PAGES_HOST_CONFIG } from '@/shell/navigationTestKit'
import {
  authFieldIconColor,
  isValidPhoneNumber,
  matchAccountStatusError,
  passwordToggleColor,
  readProjectApplicationContext,
  useAuthRedirect,
  useKeyboardHeight,
  validatePasswordStrength,
  type AuthRedirect,
  type KeyboardHeight,
} from './index'

// Strength is the number of character classes present among digits, lower case, upper case and
// listed specials: up to one is weak, two medium, three or more strong. `abc-de` has two and
// `Abc123` three. Six spaces match no class and are still valid, because length is the only bar to
// validity.
describe('validatePasswordStrength', () => {
  it.each([
    ['', false, '密码不能为空', 'weak'],
    ['abc12', false, '密码长度至少为 6 位', 'weak'],
    ['abcdef', true, '密码可用', 'weak'],
    ['      ', true, '密码可用', 'weak'],
    ['abc123', true, '密码可用', 'medium'],
    ['abc-de', true, '密码可用', 'medium'],
    ['Abc123', true, '密码强度良好', 'strong'],
    ['ab@"\\12', true, '密码强度良好', 'strong'],
    ['Ab1!Ab1!', true, '密码强度良好', 'strong'],
    // no upper limit in the rule itself
    ['a'.repeat(40), true, '密码可用', 'weak'],
  ])('judges %j', (password, valid, message, strength) => {
    expect(validatePasswordStrength(password)).toEqual({ valid, message, strength })
  })

  it('counts the length in UTF-16 code units and takes another minimum', () => {
    // two emoji are four code units
    expect(validatePasswordStrength('😀😀').valid).toBe(false)
    // The fifth unit reaches the minimum passed here; under the default of 6 the same text would
    // be too short.
    expect(validatePasswordStrength('😀😀a', 5).valid).toBe(true)
    // The message carries the minimum that was passed, not the default constant.
    expect(validatePasswordStrength('abcdefg', 8).message).toBe('密码长度至少为 8 位')
  })

  // Anything that is not a string is refused before its length is looked at, so the number 123456
  // is not turned into a six-character password.
  it.each([[undefined], [null], [123456]])('treats %j as an empty password', (value) => {
    expect(validatePasswordStrength(value).message).toBe('密码不能为空')
  })
})

describe('isValidPhoneNumber', () => {
  // White space is removed first, then the whole text must be a 1, a digit from 3 to 9 and nine
  // more digits. `128…` and `118…` fail on the second digit, the ten-digit number on its length,
  // and hyphens fail because they are not stripped.
  it.each([
    ['13812345678', true],
    ['138 1234 5678', true],
    [' 19912345678\t', true],
    ['12812345678', false],
    ['11812345678', false],
    ['1381234567', false],
    ['138-1234-5678', false],
    ['', false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    expect(isValidPhoneNumber(value)).toBe(expected)
  })
})

describe('matchAccountStatusError', () => {
  // An object's `message` and `error` are joined with a space and lower-cased before the search.
  // Rows are tried in table order, each by code or fragment, so a code has no priority of its own:
  // ACCOUNT_DISABLED wins here because its row stands before the suspended one.
  it.each([
    ['an error field that says so, in any case', { error: 'Account is BANNED' }, 'ACCOUNT_BANNED'],
    ['the code with an unrelated message', { code: 'ACCOUNT_BANNED', message: '请求失败' }, 'ACCOUNT_BANNED'],
    ['a fragment inside a longer text', 'Sorry, this account is suspended until further notice', 'ACCOUNT_SUSPENDED'],
    ['an error object by its message', new Error('Account is disabled'), 'ACCOUNT_DISABLED'],
    ['message and error joined', { message: 'Login refused:', error: 'account is pending' }, 'ACCOUNT_PENDING'],
    // the earlier row wins when several match
    ['two fragments', 'account is pending; account is banned', 'ACCOUNT_BANNED'],
    ['a code that beats a later fragment', { code: 'ACCOUNT_DISABLED', message: 'account is suspended' }, 'ACCOUNT_DISABLED'],
  ])('finds the row for %s', (_case, error, code) => {
    expect(matchAccountStatusError(error)?.code).toBe(code)
  })

  // A numeric code reads as the empty text, and an empty code is not compared with the rows.
  // Values that are neither text nor object give an empty message, which contains no fragment.
  it.each([
    ['another code and message', { code: 'INVALID_CREDENTIALS', message: '手机号或密码错误' }],
    ['an empty code', { code: '', message: '' }],
    ['a code that is not text', { code: 403, message: 'forbidden' }],
    ['nothing', undefined],
    ['a number', 42],
  ])('finds nothing for %s', (_case, error) => {
    expect(matchAccountStatusError(error)).toBeUndefined()
  })

  it('answers the friendly text of the row', () => {
    // A code is enough by itself; the absent message counts as empty text.
    expect(matchAccountStatusError({ code: 'ACCOUNT_PENDING' })?.friendlyMessage).toBe('您的账户正在审核中，请耐心等待')
  })
})

describe('field colours', () => {
  // The error is tested before the focus, so a focused field with an error is red, not green.
  it.each([
    [{ hasError: true, focused: true }, '#b91c1c'],
    [{ hasError: false, focused: true }, '#047857'],
    [{ hasError: false, focused: false }, '#6b7280'],
  ])('draws the icon of %j in %s', (state, colour) => {
    expect(authFieldIconColor(state)).toBe(colour)
  })

  it('draws the eye green while the password shows', () => {
    expect([passwordToggleColor(true), passwordToggleColor(false)]).toEqual(['#047857', '#6b7280'])
  })
})

describe('readProjectApplicationContext', () => {
  const detail = '/pages/projects/detail?id=12'

  // `undefined` means there is no application in progress, while an empty title means there is one
  // whose title is absent or unreadable. Callers must keep the two apart, so a failed decode loses
  // only the title.
  it.each([
    ['a project-application intent on a detail page', { intent: 'project-application', project_title: '%E6%96%B0%E8%8D%AF' }, detail, { projectTitle: '新药' }],
    ['the first of repeated intents', { intent: ['project-application', 'x'], project_title: 'A' }, detail, { projectTitle: 'A' }],
    ['a title that does not decode', { intent: 'project-application', project_title: '%E6%96' }, detail, { projectTitle: '' }],
    ['no title', { intent: 'project-application' }, detail, { projectTitle: '' }],
    ['another page', { intent: 'project-application', project_title: 'A' }, '/pages/profile/index', undefined],
    ['a detail page without a project', { intent: 'project-application' }, '/pages/projects/detail', undefined],
    ['another intent', { intent: 'share', project_title: 'A' }, detail, undefined],
  ])('%s', (_case, query, kept, expected) => {
    expect(readProjectApplicationContext(query, kept)).toEqual(expected)
  })

  it('cuts a long title to 160 characters and folds its white space', () => {
    const long = readProjectApplicationContext({ intent: 'project-application', project_title: '药'.repeat(300) }, detail)
    expect(long?.projectTitle).toHaveLength(160)
    // Outer white space goes and each inner run, line breaks included, becomes one space.
    const folded = readProjectApplicationContext({ intent: 'project-application', project_title: ' 2型糖尿病\n\n新药  研究 ' }, detail)
    expect(folded?.projectTitle).toBe('2型糖尿病 新药 研究')
  })
})

// ---------------------------------------------------------------- composables on a page

let controller: TestRuntimeController

beforeEach(() => {
  // The keyboard tests subtract the keyboard from this height of 800 to get the visible area.
  controller = installTestRuntime({ hostConfig: ALL_PAGES_HOST_CONFIG, systemInfo: { windowHeight: 800 } })
})

afterEach(() => {
  controller.uninstall()
  // Undoes the `queryRect` spy that `placeField` sets.
  vi.restoreAllMocks()
})

/**
 * Runs a composable in the setup of a throwaway page, since its hooks register on the component
 * being set up. `result` is filled during mounting, which is why the cast on return holds; `query`
 * is what the load hook receives.
 */
function mountWith<T>(use: () => T, query: Record<string, string> = {}): { result: T; unmount: () => void } {
  let result: T | undefined
  const Probe = defineComponent({
    setup() {
      result = use()
      return () => h('div')
    },
  })
  const { wrapper } = mountTestPage(Probe, { route: 'pages/auth/login', query })
  return { result: result as T, unmount: () => wrapper.unmount() }
}

describe('useAuthRedirect', () => {
  it('keeps a safe destination and its project context from the load query', async () => {
    const { result } = mountWith<AuthRedirect>(useAuthRedirect, {
      redirect: '/pages/projects/detail?id=12',
      intent: 'project-application',
      project_title: '2型糖尿病  研究',
    })
    await flushPromises()
    expect(result.decodeCurrentAuthRedirect()).toBe('/pages/projects/detail?id=12')
    expect(result.projectApplicationContext.value).toEqual({ projectTitle: '2型糖尿病 研究' })
  })

  it.each([
    ['an outside address', 'https://evil.example/pages/index/index'],
    ['a sign-in page', '/pages/auth/register'],
    ['a route the app does not have', '/pages/unknown/page'],
    ['a climb out of the pages', '/pages/../secret'],
  ])('drops %s and with it the project context', async (_case, redirect) => {
    // The intent and title are valid on purpose: the context disappears only because the kept
    // destination is empty and so is no project detail page.
    const { result } = mountWith<AuthRedirect>(useAuthRedirect, { redirect, intent: 'project-application', project_title: 'A' })
    await flushPromises()
    expect(result.decodeCurrentAuthRedirect()).toBe('')
    expect(result.projectApplicationContext.value).toBeUndefined()
  })
})

describe('useKeyboardHeight', () => {
  it('follows the keyboard height and stops listening with the page', () => {
    const { result, unmount } = mountWith<KeyboardHeight>(useKeyboardHeight)
    controller.ui.keyboard(320)
    expect(result.keyboardHeight.value).toBe(320)
    expect(result.isKeyboardVisible.value).toBe(true)
    // A negative height counts as a closed keyboard.
    controller.ui.keyboard(-5)
    expect(result.keyboardHeight.value).toBe(0)
    expect(result.isKeyboardVisible.value).toBe(false)
    unmount()
    // A listener that outlived the page would set the height to 300 here.
    controller.ui.keyboard(300)
    expect(result.keyboardHeight.value).toBe(0)
  })

  // Fakes the measurement of a field, deriving `bottom` from top and height; null plays an element
  // that cannot be measured.
  function placeField(rect: { top: number; height: number } | null): void {
    vi.spyOn(controller.runtime.ui, 'queryRect').mockResolvedValue(rect === null ? null : { id: 'field', left: 0, width: 300, right: 300, bottom: rect.top + rect.height, ...rect })
  }

  it('centres a covered field in the space above the keyboard, shifted up by the offset', async () => {
    const { result } = mountWith<KeyboardHeight>(useKeyboardHeight)
    controller.ui.keyboard(300)
    // The field ends at 650, past the visible 500, so a scroll is due.
    placeField({ top: 600, height: 50 })
    await result.adjustScrollToElement('[data-auth-field="login-phone"]', 120)
    // visible 500: 600 - 120 - (500 - 50) / 2
    expect(controller.ui.callsOf('pageScrollTo')).toEqual([[{ scrollTop: 255, duration: 300 }]])
  })

  it('never scrolls above the top', async () => {
    const { result } = mountWith<KeyboardHeight>(useKeyboardHeight)
    controller.ui.keyboard(700)
    // Only 100 pixels stay visible and the field ends at 170. The formula gives 120 - 120 - (100 -
    // 50) / 2 = -25, which is raised to 0.
    placeField({ top: 120, height: 50 })
    await result.adjustScrollToElement('#field', 120)
    expect(controller.ui.callsOf('pageScrollTo')).toEqual([[{ scrollTop: 0, duration: 300 }]])
  })

  // With no keyboard event the visible height is the full 800. The second field ends at exactly
  // 800, and the edge itself still counts as visible.
  it.each([
    ['a fully visible field without a keyboard', { top: 700, height: 50 }],
    ['a field that ends exactly at the visible edge', { top: 750, height: 50 }],
    ['a field that cannot be measured', null],
  ])('leaves the page where it is for %s', async (_case, rect) => {
    const { result } = mountWith<KeyboardHeight>(useKeyboardHeight)
    placeField(rect)
    await result.adjustScrollToElement('#field', 120)
    expect(controller.ui.callsOf('pageScrollTo')).toEqual([])
  })
})
