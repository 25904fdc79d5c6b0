// The stand-in's WeChat identities.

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
