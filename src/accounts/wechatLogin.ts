// Signing in with WeChat: the runtime's WeChat hands out a one-time code, the server
// trades it for a session. A code the server finds used or expired, or a WeChat that did
// not answer, gets one more try with a fresh code. When the server cannot attach the
// WeChat identity to an account yet, it hands a link ticket, held in memory until the
// next phone sign-in binds it.

import { getAppQueryClient, userKeys } from '@/core/cache/queryKeys'
import { API_ERROR_CODES, ApiError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf, MESSAGE_ONLY, type FailureTextRule } from '@/core/network/failureText'
import { logger } from '@/core/logger'
import { runtime } from '@/platform'
import { isSafeAppRoute } from '@/shell/safeRoute'
import { requestWechatBinding, requestWechatLogin } from './accountRequests'
import type { AuthResult } from './authApi'
import type { LoginSession } from './userRecords'

export const WECHAT_TEXTS = {
  notAvailable: '当前设备未安装微信或微信登录不可用',
  invalidAppId: '不合法的AppID',
  misconfigured: '微信登录配置错误',
  cancelled: '用户取消微信登录',
  loginFailed: '微信登录失败',
  noCode: '获取微信授权码失败',
  malformed: '微信登录响应格式异常',
  codeInvalid: '微信授权已失效，请重试',
  codeInvalidRetried: '微信授权已失效，已自动重试，请重新尝试',
  upstream: '微信服务暂时不可用，请稍后重试',
  upstreamRetried: '微信服务暂时不可用，已自动重试，请稍后再试',
  conflict: '微信身份关联异常，请使用手机号密码登录并联系客服核查',
  linkRequired: '请先使用手机号登录或注册，登录后将自动绑定当前微信账号',
  bound: '微信账号绑定成功',
  bindFailed: '微信账号绑定失败',
  bindConflict: '当前微信身份已属于其他账号，本次登录未执行自动合并',
  bindFailedAfterLogin: '手机号登录成功，但微信账号绑定失败，请稍后重试',
} as const

export const WECHAT_CODES = {
  linkRequired: 'WECHAT_LINK_REQUIRED',
  codeExpired: 'WECHAT_CODE_EXPIRED',
  codeUsed: 'WECHAT_CODE_USED',
  upstream: 'WECHAT_UPSTREAM_ERROR',
  loginConflict: 'WECHAT_LOGIN_CONFLICT',
  bindConflict: 'WECHAT_BIND_CONFLICT',
} as const

const WECHAT_PROVIDER = 'weixin'
const RETRYABLE_STATUSES: readonly number[] = [502, 503, 504]
const LOG_TAG = 'UserStore'


export interface WechatAuthorization {
  code: string
  channel: 'app-wechat'
}

/** A WeChat login failure read into one shape. */
export interface WechatLoginErrorInfo {
  code?: string
  status?: number
  /** Never empty. */
  message: string
  data?: Record<string, unknown>
}

/** The outcome of linking WeChat after a phone sign-in, handed to the sign-in page once. */
export interface WechatBindingOutcome {
  message: string
  succeeded: boolean
}

export interface WechatLoginContinuation {
  message: string
  bindingSucceeded?: boolean
  redirectTarget: string
}

export type WechatLoginOutcome = { success: true; data: LoginSession } | { success: false; message: string }

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

// ---------------------------------------------------------------- authorisation code

// the runtime's own failure text first, as its OAuth services report it
const RUNTIME_TEXT_FIRST: FailureTextRule = { from: ['errMsg', 'message'] }

function refusalText(failure: unknown): string {
  const record = isRecord(failure) ? failure : {}
  const code = record.errCode ?? record.code
  if (code === 40013 || code === '40013') return WECHAT_TEXTS.invalidAppId
  if (code === 40125 || code === '40125') return WECHAT_TEXTS.misconfigured
  const message = failureTextOf(failure, '', RUNTIME_TEXT_FIRST)
  if (message.includes('cancel')) return WECHAT_TEXTS.cancelled
  if (/not installed|not exist|unavailable/i.test(message)) return WECHAT_TEXTS.notAvailable
  return WECHAT_TEXTS.loginFailed
}

/** A one-time authorisation code from the runtime's WeChat (authorisation only, no user information). */
export async function requestWechatAuthorization(): Promise<WechatAuthorization> {
  let providers: unknown
  try {
    providers = (await runtime.oauth.getProviders()).provider
  } catch (failure) {
    throw new Error(failureTextOf(failure, WECHAT_TEXTS.notAvailable, RUNTIME_TEXT_FIRST))
  }
  if (!Array.isArray(providers) || !providers.includes(WECHAT_PROVIDER)) throw new Error(WECHAT_TEXTS.notAvailable)
  let code: string | undefined
  try {
    code = text((await runtime.oauth.login({ provider: WECHAT_PROVIDER, onlyAuthorize: true })).code)
  } catch (failure) {
    throw new Error(refusalText(failure))
  }
  if (!code) throw new Error(WECHAT_TEXTS.noCode)
  return { code, channel: 'app-wechat' }
}

// ---------------------------------------------------------------- failures

export function readWechatLoginError(error: unknown): WechatLoginErrorInfo {
  if (error instanceof ApiError) {
    const body = isRecord(error.data) ? error.data : undefined
    const code = text(error.code) ?? text(body?.code)
    const data = isRecord(body?.data) ? body.data : body
    return {
      ...(code !== undefined ? { code } : {}),
      status: error.status,
      message: failureTextOf(error, WECHAT_TEXTS.loginFailed, MESSAGE_ONLY),
      ...(data !== undefined ? { data } : {}),
    }
  }
  // runtime failures and plain errors alike: whatever of the shape they carry
  const source: Record<string, unknown> = isRecord(error) ? error : {}
  const code = text(source.code)
  const status = typeof source.status === 'number' ? source.status : undefined
  const data = isRecord(source.data) ? source.data : undefined
  return {
    ...(code !== undefined ? { code } : {}),
    ...(status !== undefined ? { status } : {}),
    message: failureTextOf(source, WECHAT_TEXTS.loginFailed, MESSAGE_ONLY),
    ...(data !== undefined ? { data } : {}),
  }
}

/** An unsuccessful answer of the sign-in, read like a failure. */
function refusalInfo(answer: AuthResult<LoginSession>): WechatLoginErrorInfo {
  const code = text(answer.code)
  return { ...(code !== undefined ? { code } : {}), message: failureTextOf(answer, WECHAT_TEXTS.malformed, MESSAGE_ONLY) }
}

export function isRetryableWechatFailure(info: WechatLoginErrorInfo): boolean {
  const retryableCode =
    info.code === WECHAT_CODES.codeExpired || info.code === WECHAT_CODES.codeUsed || info.code === WECHAT_CODES.upstream
  return retryableCode || (info.status !== undefined && RETRYABLE_STATUSES.includes(info.status))
}

/** The text the person sees for a failed WeChat sign-in, with or without the automatic retry behind it. */
export function wechatFailureMessage(info: WechatLoginErrorInfo, retried: boolean): string {
  if (info.code === WECHAT_CODES.codeExpired || info.code === WECHAT_CODES.codeUsed) {
    return retried ? WECHAT_TEXTS.codeInvalidRetried : WECHAT_TEXTS.codeInvalid
  }
  if (info.code === WECHAT_CODES.upstream || (info.status !== undefined && RETRYABLE_STATUSES.includes(info.status))) {
    return retried ? WECHAT_TEXTS.upstreamRetried : WECHAT_TEXTS.upstream
  }
  if (info.code === WECHAT_CODES.loginConflict) return WECHAT_TEXTS.conflict
  if (info.code === WECHAT_CODES.linkRequired) return WECHAT_TEXTS.linkRequired
  return info.message
}

function asApiError(info: WechatLoginErrorInfo, message: string): ApiError {
  return new ApiError(message, info.code ?? API_ERROR_CODES.API_ERROR, info.data, info.status ?? 0)
}

/** The link ticket of a "WECHAT_LINK_REQUIRED" failure, with the page the server wants opened after it. */
export function linkTicketOf(info: WechatLoginErrorInfo): { ticket: string; redirectTarget: string } | undefined {
  if (info.code !== WECHAT_CODES.linkRequired) return undefined
  const ticket = text(info.data?.link_ticket)
  if (!ticket) return undefined
  // the server's page is followed only when it is one of the app's own pages
  const target = info.data?.redirect_target
  return { ticket, redirectTarget: isSafeAppRoute(target) ? target : '' }
}

// ---------------------------------------------------------------- sign-in

/** What the WeChat sign-in needs of the user store. */
export interface WechatLoginHost {
  applyMergedUserSession(session: LoginSession): LoginSession | Promise<LoginSession>
  holdLinkTicket(ticket: string, redirectTarget: string): void
  setLoading(loading: boolean): void
  /** The store's mutation handle over `wechatLoginMutation`, through which `wechatLogin` runs when given. */
  mutate?(): Promise<LoginSession>
}

export interface WechatLoginActions {
  /** Rejects with an `ApiError` carrying the text of the failure table, or the runtime's failure text. */
  wechatLoginMutation(): Promise<LoginSession>
  wechatLogin(): Promise<WechatLoginOutcome>
  wechatH5Login(code: string, extra?: Record<string, unknown>): Promise<WechatLoginOutcome>
}

function outcomeOf(error: unknown): WechatLoginOutcome {
  const message = error instanceof Error && error.message !== '' ? error.message : WECHAT_TEXTS.loginFailed
  if (!isRequestAbortedError(error)) logger.warn(LOG_TAG, 'WeChat sign-in failed', message)
  return { success: false, message }
}

export function createWechatLoginActions(host: WechatLoginHost): WechatLoginActions {
  let running: Promise<LoginSession> | undefined

  function holdTicket(info: WechatLoginErrorInfo): void {
    const link = linkTicketOf(info)
    if (link) host.holdLinkTicket(link.ticket, link.redirectTarget)
  }

  async function signIn(): Promise<LoginSession> {
    for (let attempt = 0; ; attempt += 1) {
      // a failure to get a code ends the sign-in: there is nothing to retry with
      const authorization = await requestWechatAuthorization()
      let info: WechatLoginErrorInfo
      try {
        const answer = await requestWechatLogin(authorization.code, { channel: authorization.channel })
        if (answer.success && answer.data) return await host.applyMergedUserSession(answer.data)
        info = refusalInfo(answer)
      } catch (error) {
        if (isRequestAbortedError(error)) throw error
        info = readWechatLoginError(error)
      }
      holdTicket(info)
      if (attempt === 0 && isRetryableWechatFailure(info)) continue
      throw asApiError(info, wechatFailureMessage(info, attempt > 0))
    }
  }

  function wechatLoginMutation(): Promise<LoginSession> {
    if (running) return running
    host.setLoading(true)
    const run = signIn()
      .then(async (session) => {
        if (session.needSelectGender !== true) {
          await getAppQueryClient().invalidateQueries({ queryKey: userKeys.all })
        }
        return session
      })
      .finally(() => {
        host.setLoading(false)
        if (running === run) running = undefined
      })
    running = run
    return run
  }

  async function wechatLogin(): Promise<WechatLoginOutcome> {
    try {
      return { success: true, data: await (host.mutate ? host.mutate() : wechatLoginMutation()) }
    } catch (error) {
      return outcomeOf(error)
    }
  }

  async function wechatH5Login(code: string, extra: Record<string, unknown> = {}): Promise<WechatLoginOutcome> {
    try {
      let info: WechatLoginErrorInfo
      try {
        const answer = await requestWechatLogin(code, { channel: 'h5-wechat', ...extra })
        if (answer.success && answer.data) return { success: true, data: await host.applyMergedUserSession(answer.data) }
        info = refusalInfo(answer)
      } catch (error) {
        if (isRequestAbortedError(error)) throw error
        info = readWechatLoginError(error)
      }
      holdTicket(info)
      throw asApiError(info, wechatFailureMessage(info, false))
    } catch (error) {
      return outcomeOf(error)
    }
  }

  return { wechatLoginMutation, wechatLogin, wechatH5Login }
}

// ---------------------------------------------------------------- linking after a phone sign-in

/** Links the WeChat identity of the ticket to the account just signed in by phone; never fails. */
export async function bindWechatAfterPhoneLogin(ticket: string): Promise<WechatBindingOutcome> {
  try {
    const answer = await requestWechatBinding(ticket)
    if (answer.success) return { message: WECHAT_TEXTS.bound, succeeded: true }
    return { message: failureTextOf(answer, WECHAT_TEXTS.bindFailed, MESSAGE_ONLY), succeeded: false }
  } catch (error) {
    const info = readWechatLoginError(error)
    if (info.code === WECHAT_CODES.bindConflict) return { message: WECHAT_TEXTS.bindConflict, succeeded: false }
    logger.warn(LOG_TAG, 'linking WeChat after the phone sign-in failed', info.message)
    const message = error instanceof Error && error.message !== '' ? error.message : WECHAT_TEXTS.bindFailedAfterLogin
    return { message, succeeded: false }
  }
}
