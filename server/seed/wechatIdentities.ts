/**
 * Stand-in WeChat identities (what WeChat would know of a person). A browser gets a random
 * identity of its own, which signs up a new account on its first WeChat sign-in; these
 * seeded ones show the other outcomes. Preset one in the browser under the key
 * "mivora_wechat_stand_in_identity" to try it.
 */
export interface WechatIdentityRow {
  identity: string
  nickname: string
  avatar: string | null
  /** The account the identity is attached to, or null. */
  userId: string | null
  /**
   * "link-required": WeChat names a person the server cannot attach to an account yet (the
   * person signs in by phone once to link); "conflict": the identity is claimed by more than
   * one account; "upstream-error": WeChat does not answer for this identity.
   */
  behaviour?: 'link-required' | 'conflict' | 'upstream-error'
  /** The page the app should open after the linking sign-in. */
  linkRedirectTarget?: string
}

export const SEEDED_WECHAT_IDENTITIES = {
  volunteer: 'wx_demo_volunteer',
  linkRequired: 'wx_demo_link_required',
  conflict: 'wx_demo_conflict',
  upstreamDown: 'wx_demo_upstream_down',
  banned: 'wx_demo_banned',
} as const

export function seedWechatIdentities(): WechatIdentityRow[] {
  return [
    { identity: SEEDED_WECHAT_IDENTITIES.volunteer, nickname: '晓雨', avatar: null, userId: '10001' },
    {
      identity: SEEDED_WECHAT_IDENTITIES.linkRequired,
      nickname: '建国',
      avatar: null,
      userId: null,
      behaviour: 'link-required',
      linkRedirectTarget: '/pages/agent/center',
    },
    { identity: SEEDED_WECHAT_IDENTITIES.conflict, nickname: '重复身份', avatar: null, userId: null, behaviour: 'conflict' },
    { identity: SEEDED_WECHAT_IDENTITIES.upstreamDown, nickname: '微信用户', avatar: null, userId: null, behaviour: 'upstream-error' },
    { identity: SEEDED_WECHAT_IDENTITIES.banned, nickname: '赵磊', avatar: null, userId: '10004' },
  ]
}
