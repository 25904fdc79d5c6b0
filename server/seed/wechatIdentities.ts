// The seeded stand-in WeChat identities, one for each outcome of a WeChat sign-in.
import type { WechatIdentityRow } from '../data/wechatIdentityRows'

/**
 * `as const` keeps each value as a literal type, and the rows below take their identities from
 * here, so a string is changed in one place.
 */
export const SEEDED_WECHAT_IDENTITIES = {
  volunteer: 'wx_demo_volunteer',
  linkRequired: 'wx_demo_link_required',
  conflict: 'wx_demo_conflict',
  upstreamDown: 'wx_demo_upstream_down',
  banned: 'wx_demo_banned',
} as const

/**
 * Rows either name a user, as volunteer and banned do, or have a null `userId` and a `behaviour`
 * that states the outcome. Only the link-required row carries a redirect target. Each call builds
 * new objects.
 */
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
