// Set-up shared by the auth pages' component tests: a user store whose actions each test
// scripts, the pages mounted on the test runtime's page stack, and small readers for
// fields, buttons and toasts.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import { ALL_PAGES_HOST_CONFIG, openStack } from '@/shell/navigationTestKit'

/** A promise the test settles when it wants. */
export { deferred } from '@/core/tasks/deferredTestKit'

export interface FakeUserStore {
  login: ReturnType<typeof vi.fn>
  consumeWechatLoginContinuation: ReturnType<typeof vi.fn>
  wechatLogin: ReturnType<typeof vi.fn>
  updateProfile: ReturnType<typeof vi.fn>
  register: ReturnType<typeof vi.fn>
  checkPhoneExists: ReturnType<typeof vi.fn>
  verifyIdentity: ReturnType<typeof vi.fn>
  resetPassword: ReturnType<typeof vi.fn>
}

export function makeFakeUserStore(): FakeUserStore {
  return {
    login: vi.fn(() => Promise.resolve({ success: true, data: {}, message: '登录成功' })),
    consumeWechatLoginContinuation: vi.fn(() => ({ message: '', bindingSucceeded: undefined, redirectTarget: '' })),
    wechatLogin: vi.fn(),
    updateProfile: vi.fn(() => Promise.resolve({ success: true, message: 'ok' })),
    register: vi.fn(() => Promise.resolve({})),
    checkPhoneExists: vi.fn(() => Promise.resolve({ success: true, data: { exists: true }, message: '' })),
    verifyIdentity: vi.fn(() => Promise.resolve({ success: true, data: { verified: true }, message: '' })),
    resetPassword: vi.fn(() => Promise.resolve({ success: true, data: null, message: '' })),
  }
}

export interface AuthPageTestContext {
  readonly controller: TestRuntimeController
  readonly store: FakeUserStore
}

/**
 * Before every test: a runtime with every route of the app, the home page at the bottom
 * of the stack and a fresh fake store, which the file's mock of the user store answers
 * through `holder`.
 */
export function setUpAuthPageTests(holder: { store: unknown }): AuthPageTestContext {
  let controller: TestRuntimeController | undefined
  let store: FakeUserStore | undefined
  beforeEach(async () => {
    controller = installTestRuntime({ hostConfig: ALL_PAGES_HOST_CONFIG })
    store = makeFakeUserStore()
    holder.store = store
    await openStack('/pages/index/index')
  })
  afterEach(() => {
    controller?.uninstall()
    document.body.innerHTML = ''
  })
  return {
    get controller() {
      if (!controller) throw new Error('no test runtime outside a test')
      return controller
    },
    get store() {
      if (!store) throw new Error('no fake store outside a test')
      return store
    },
  }
}

/** The page the auth pages are opened for in these tests (their `redirect`). */
export const REDIRECT_PAGE = '/pages/legal/privacy'
export const LOGIN_WITH_REDIRECT = `/pages/auth/login?redirect=${encodeURIComponent(REDIRECT_PAGE)}`

export async function mountAuthPage(
  component: Component,
  route: string,
  query: Record<string, string> = { redirect: REDIRECT_PAGE },
): Promise<VueWrapper> {
  const { wrapper } = mountTestPage(component, { route, query, mountOptions: { attachTo: document.body } })
  await flushPromises()
  return wrapper
}

/** The input a label names (exact text). */
export function field(wrapper: VueWrapper, label: string): DOMWrapper<HTMLInputElement> {
  const element = wrapper.findAll('label').find((candidate) => candidate.text() === label)
  if (!element) throw new Error(`no field labelled ${label}`)
  return wrapper.find<HTMLInputElement>(`[id="${element.attributes('for')}"]`)
}

/** The button whose text (or screen-reader label) is exactly `name`. */
export function button(wrapper: VueWrapper, name: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper
    .findAll<HTMLButtonElement>('button')
    .find((candidate) => candidate.text() === name || candidate.attributes('aria-label') === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

export function alerts(wrapper: VueWrapper): string[] {
  return wrapper.findAll('[role="alert"]').map((alert) => alert.text())
}

export async function type(input: DOMWrapper<HTMLInputElement>, value: string): Promise<void> {
  await input.setValue(value)
  await flushPromises()
}

export async function leave(input: DOMWrapper<HTMLInputElement>): Promise<void> {
  await input.trigger('blur')
  await flushPromises()
}

export async function pressEnter(input: DOMWrapper<HTMLInputElement>): Promise<void> {
  await input.trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

export interface ShownToast {
  title: string
  icon: string | undefined
  duration: number | undefined
}

export function toasts(controller: TestRuntimeController): ShownToast[] {
  return controller.ui.callsOf('showToast').map(([options]) => {
    const toast = options as { title: string; icon?: string; duration?: number }
    return { title: toast.title, icon: toast.icon, duration: toast.duration }
  })
}

export function toastTitles(controller: TestRuntimeController): string[] {
  return toasts(controller).map((toast) => toast.title)
}
