// Fixtures shared by the session and upload tests: unsigned tokens with chosen
// claims, token sets, a page table with the private and auth pages the session
// redirects between (with the app's login redirect in place), and JSON answers. It sits in
// the shell, beside the login redirect it installs.

import { installTestRuntime, TEST_HOST_CONFIG, type TestRuntimeController, type TestRuntimeOptions } from '@/platform/testing'
import type { HostAppConfig, HostRoute } from '@/platform/types'
import { installLoginRedirect } from '@/shell/loginRedirect'
import type { AuthTokens } from '@/core/network/authSessionTypes'

/** 2026-03-18 10:00 in UTC+8, the start of every fake clock here. */
export const SESSION_TEST_EPOCH_MS = Date.parse('2026-03-18T02:00:00.000Z')

function base64url(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** A token of the server's form; the device never checks the signature. */
export function makeJwt(claims: Record<string, unknown>): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.c2lnbmF0dXJl`
}

let issued = 0

export interface TokenSetOptions {
  userId?: string
  sessionId?: string
  /** Seconds the access token lives from `now`. */
  lifetimeSeconds?: number
  now?: number
}

export function makeTokens(options: TokenSetOptions = {}): AuthTokens {
  const now = options.now ?? Date.now()
  const lifetime = options.lifetimeSeconds ?? 7200
  issued += 1
  return {
    access_token: makeJwt({
      userId: options.userId ?? '10001',
      sessionId: options.sessionId ?? 'session-1',
      iat: Math.floor(now / 1000),
      exp: Math.floor(now / 1000) + lifetime,
      n: issued,
    }),
    refresh_token: `refresh-${issued}`,
    expires_in: lifetime,
    refresh_expires_at: new Date(now + 30 * 24 * 3600 * 1000).toISOString(),
  }
}

function route(path: string, title: string, enablePullDownRefresh = false): HostRoute {
  return { path, title, customNavigationBar: false, enablePullDownRefresh }
}

const emptyPage = () => Promise.resolve({ default: { render: () => null } })
const extraRoutes = [
  route('pages/profile-sub/project-subscriptions', '项目订阅'),
  route('pages/profile-sub/project-subscription-form', '订阅条件'),
  route('pages/profile-sub/wallet', '我的钱包'),
  route('pages/auth/forgot-password', '忘记密码'),
  route('pages/applications/index', '我的报名'),
  route('pages/applications/detail', '申请详情', true),
  route('pages/profile-sub/project-rewards', '项目奖励'),
  route('pages/profile-sub/project-reward-apply', '申请项目奖励'),
  route('pages/profile-sub/edit', '编辑资料'),
  route('pages/support/service', '客服中心'),
  route('pages/agent/apply', '申请代理'),
  route('pages/agent/landing', '成为代理'),
  route('pages/agent/center', '代理中心'),
  route('pages/agent/poster', '推广海报'),
  route('pages/recruiter/project-detail', '项目详情'),
  route('pages/recruiter/apply', '申请招募方'),
  { ...route('pages/recruiter/landing', '成为招募方'), enablePullDownRefresh: true },
  { ...route('pages/recruiter/center', '招募方中心'), enablePullDownRefresh: true },
  route('pages/favorites/index', '我的收藏'),
]

export const SESSION_TEST_HOST_CONFIG: HostAppConfig = {
  ...TEST_HOST_CONFIG,
  routes: [...TEST_HOST_CONFIG.routes, ...extraRoutes],
  pages: { ...TEST_HOST_CONFIG.pages, ...Object.fromEntries(extraRoutes.map((item) => [item.path, emptyPage])) },
}

/** A test runtime with the session's pages, and the login redirect as the app's start-up installs it. */
export function installSessionTestRuntime(options: TestRuntimeOptions = {}): TestRuntimeController {
  installLoginRedirect()
  return installTestRuntime({ hostConfig: SESSION_TEST_HOST_CONFIG, ...options })
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } })
}

export function tokenAnswer(tokens: AuthTokens): Response {
  return jsonResponse(200, { success: true, data: tokens, message: 'Success' })
}

/** The route and query of the page on top of the stack. */
export function topPage(controller: TestRuntimeController): { route: string; options: Record<string, string> } | undefined {
  const stack = controller.nav.stack()
  const top = stack[stack.length - 1]
  return top ? { route: top.route, options: top.options } : undefined
}
