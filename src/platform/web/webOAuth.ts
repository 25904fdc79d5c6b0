// WeChat sign-in in the browser. There is no WeChat app here, so a small consent sheet
// stands in for it: "允许" asks the stand-in server's WeChat stand-in for a one-time
// code bound to this browser's stand-in WeChat identity, "取消" fails as WeChat does.

import type { OAuthService, RuntimeFailure } from '../types'
import { askActionSheet } from './actionSheet'
import { WECHAT_GREEN } from './standInColors'
import './webOAuth.css'

/** This browser's stand-in WeChat identity; a preset value picks a seeded identity. */
export const STAND_IN_IDENTITY_KEY = 'mivora_wechat_stand_in_identity'
const IDENTITY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/
const CANCEL: RuntimeFailure = { errMsg: 'login:fail cancel' }

export interface WebOAuthOptions {
  /** The API base of the stand-in server ("/api" or an absolute address). */
  apiBase(): string
  /** False makes the device look as if WeChat were not installed. */
  wechatInstalled: boolean
}

function randomIdentity(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return `sw_${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`
}

function standInIdentity(): string {
  try {
    const stored = window.localStorage.getItem(STAND_IN_IDENTITY_KEY)
    if (stored && IDENTITY_PATTERN.test(stored)) return stored
    const identity = randomIdentity()
    window.localStorage.setItem(STAND_IN_IDENTITY_KEY, identity)
    return identity
  } catch {
    // without storage the identity lasts for this page only
    return randomIdentity()
  }
}

/** True for "允许"; false for "取消" or a dismissal. */
async function askConsent(): Promise<boolean> {
  const answer = await askActionSheet({
    title: '微信授权',
    description: 'Mivora 申请使用你的微信身份登录',
    actions: [{ name: '允许', color: WECHAT_GREEN }],
    className: 'wechat-stand-in-consent',
  })
  return answer === 0
}

async function fetchStandInCode(apiBase: string, identity: string): Promise<string> {
  const response = await fetch(`${apiBase.replace(/\/+$/, '')}/wechat-stand-in/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity }),
  })
  const body = (await response.json()) as { success?: unknown; data?: { code?: unknown } }
  const code = body.data?.code
  if (!response.ok || body.success !== true || typeof code !== 'string' || code === '') throw new Error('no code')
  return code
}

export function createWebOAuth(options: WebOAuthOptions): OAuthService {
  const providers = (): string[] => (options.wechatInstalled ? ['weixin'] : [])
  return {
    getProviders: () => Promise.resolve({ provider: providers() }),
    async login(loginOptions) {
      if (!providers().includes(loginOptions.provider)) throw { errMsg: 'login:fail provider not supported' } satisfies RuntimeFailure
      if (!(await askConsent())) throw { ...CANCEL }
      try {
        return { code: await fetchStandInCode(options.apiBase(), standInIdentity()), errMsg: 'login:ok' }
      } catch {
        throw { errMsg: 'login:fail network error' } satisfies RuntimeFailure
      }
    },
  }
}
