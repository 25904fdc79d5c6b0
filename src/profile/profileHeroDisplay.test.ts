/*
 * Checks the texts of the profile hero and the states of the check-in card by calling the pure
 * display functions directly. The hero cases cover placeholder names, phone masking, the day count
 * and the upgrade hint. The card cases each lay a small change over one shared base input and
 * compare the title, subtitle, button label and disabled flag together.
 */
import { describe, expect, it } from 'vitest'
import { profileCheckinCardView, profileDisplayName, profileJoinDaysText, profilePhoneText, profileUpgradeHint } from './profileHeroDisplay'

describe('the hero texts', () => {
  it.each([
    ['未填写', '微信用户'],
    ['张', '微信用户'],
    ['', '微信用户'],
    [' 张晓雨 ', '张晓雨'],
    ['欧阳娜娜娜娜娜娜娜娜', '欧阳娜娜娜娜娜娜娜娜'],
  ])('shows the name %j as %j', (name, shown) => {
    expect(profileDisplayName(name)).toBe(shown)
  })

  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', '1380000000'],
    ['', '未设置手机号'],
    [undefined, '未设置手机号'],
  ])('shows the phone %j as %j', (phone, shown) => {
    expect(profilePhoneText(phone)).toBe(shown)
  })

  // Dates are built from local parts, so the cases hold in whatever time zone the tests run. An
  // account made at 23:50 the evening before is only 9 hours 10 minutes old at 09:00, yet shows
  // day 2, because midnights are counted and not elapsed hours.
  it('counts device-local calendar days since the account was made', () => {
    const now = new Date(2026, 2, 10, 9, 0).getTime()
    expect(profileJoinDaysText(new Date(2026, 2, 10, 0, 5).toISOString(), now)).toBe('加入Mivora第 1 天')
    expect(profileJoinDaysText(new Date(2026, 2, 9, 23, 50).toISOString(), now)).toBe('加入Mivora第 2 天')
    expect(profileJoinDaysText(undefined, now)).toBe('')
    expect(profileJoinDaysText('not a date', now)).toBe('')
  })

  it('gives the upgrade hint, and the top-level text at level 30', () => {
    expect(profileUpgradeHint(0)).toBe('当前已达到最高等级')
    expect(profileUpgradeHint(12)).toBe('还需 12 活跃值即可升级')
  })
})

describe('the check-in card', () => {
  const base = { failed: false, state: 'sign' as const, days: 3, signing: false, levelLoading: false, hasCheckedIn: false, consentRequesting: false }

  // The syncing row leaves hasCheckedIn false from the base; with it true, levelLoading would no
  // longer change the label or disable the button.
  it.each([
    ['failed', { failed: true }, ['签到状态加载失败', '请刷新签到状态', '重新加载', false]],
    ['checked', { state: 'checked' as const, hasCheckedIn: true }, ['今日已签到', '已连续签到 3 天，明天再来', '已签到', true]],
    ['to sign', {}, ['每日签到', '已连续签到 3 天', '立即签到', false]],
    ['signing', { signing: true }, ['每日签到', '已连续签到 3 天', '签到中…', true]],
    ['syncing', { levelLoading: true }, ['每日签到', '已连续签到 3 天', '同步中…', true]],
    ['to subscribe', { state: 'subscribe' as const, hasCheckedIn: true }, ['新临床项目通知', '有新项目时微信提醒您', '立即订阅', false]],
  ])('reads %s', (_case, change, [title, subtitle, label, disabled]) => {
    const view = profileCheckinCardView({ ...base, ...change })
    expect([view.title, view.subtitle, view.button, view.disabled]).toEqual([title, subtitle, label, disabled])
  })
})
