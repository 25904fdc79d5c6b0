/*
 * Checks two sets of pure rules: what the landing page derives from an agent record, and what the
 * application form accepts before it is sent. The cases share no state and replace nothing, so
 * their order does not matter. Expected labels and errors are written out as literals, so a
 * changed wording fails here too.
 */
import { describe, expect, it } from 'vitest'
import { defaultAgentInfo, type AgentInfo } from '@/accounts/agentStoreRecords'
import { checkPickedScreenshot, validateAgentApplication } from './agentApplication'
import { estimateEarnings, landingCaseOf, parseApplyReasonScreenshots, reviewTimeLine } from './agentLanding'

/**
 * The changes are spread last, so a case names just the fields it depends on.
 */
const record = (changes: Partial<AgentInfo>): AgentInfo => ({ ...defaultAgentInfo(), id: '1', ...changes })

describe('the landing rules', () => {
  it.each<[string, unknown, string[]]>([
    ['a JSON list with a link twice and a non-link', '["https://a.cn/1.png","https://a.cn/1.png","not a link"]', ['https://a.cn/1.png']],
    ['one link as text', ' https://a.cn/2.png ', ['https://a.cn/2.png']],
    ['a list', ['https://a.cn/3.png', 7, 'HTTP://A.CN/4.PNG'], ['https://a.cn/3.png', 'HTTP://A.CN/4.PNG']],
    ['a broken JSON list', '["https://a.cn/1.png"', []],
    ['a link with a space', 'https://a.cn/a b.png', []],
    ['a link over 2048 characters', `https://a.cn/${'x'.repeat(2040)}`, []],
    ['a script address', 'javascript:alert(1)', []],
  ])('screenshots of %s', (_label, value, expected) => {
    // Repeats are dropped, while the upper-case HTTP link passes because the pattern ignores case.
    // The long link has 13 + 2040 = 2053 characters, over the limit of 2048.
    expect(parseApplyReasonScreenshots(value)).toEqual(expected)
  })

  it('takes the status cases in order: pending, paused, rejected, open', () => {
    expect(landingCaseOf(record({ application_status: 'pending' }), false)).toBe('pending')
    // Closed applications outrank a rejection, so the same record gives "rejected" only once they
    // are open again.
    expect(landingCaseOf(record({ application_status: 'rejected' }), false)).toBe('paused')
    expect(landingCaseOf(record({ application_status: 'rejected' }), true)).toBe('rejected')
    expect(landingCaseOf(undefined, true)).toBe('open')
    expect(landingCaseOf(undefined, false)).toBe('paused')
  })

  it('shows the review time of a pending application from its creation when it has no application time', () => {
    expect(reviewTimeLine(record({ application_status: 'pending', created_at: '2025-03-07T01:05:00Z' }))?.label).toBe('申请时间')
    // Without a usable time the whole line is dropped, label included.
    expect(reviewTimeLine(record({ application_status: 'pending' }))).toBeUndefined()
    expect(reviewTimeLine(record({ application_status: 'rejected', approved_at: '2025-03-07T01:05:00Z' }))?.label).toBe('审核时间')
  })

  it.each([
    [100, '30,000'],
    [250, '75,000'],
    [1000, '300,000'],
  ])('estimates %i referrals as ¥%s', (referrals, text) => {
    // 250 referrals give 300 * 250 = 75000; the comma comes from the default locale of the machine
    // running the test.
    expect(estimateEarnings(referrals)).toBe(text)
  })
})

describe('the application rules', () => {
  it.each([
    [{ path: 'blob:x', name: 'a.gif', size: 10, type: 'image/gif' }, '图片格式不支持，请上传 JPG、PNG 或 WEBP'],
    [{ path: '/tmp/a.heic', size: 10 }, '图片格式不支持，请上传 JPG、PNG 或 WEBP'],
    [{ path: 'blob:x', size: 10, type: 'image/webp' }, undefined],
    [{ path: '/tmp/a.png', size: 5242880 }, undefined],
    [{ path: '/tmp/a.png', size: 5242881 }, '图片大小不能超过 5MB'],
    [{ path: 'blob:x.png', size: 10 }, '图片格式不支持，请上传 JPG、PNG 或 WEBP'],
  ])('a picked %j', (file, error) => {
    // A size of exactly 5242880 bytes passes and one byte more fails. The ending of a blob path is
    // not read, so "blob:x.png" without a name or type is refused.
    const checked = checkPickedScreenshot(file)
    expect(checked.ok ? undefined : checked.error).toBe(error)
  })

  it('checks the screenshot count and the trimmed note length', () => {
    expect(validateAgentApplication([], '')).toBe('请上传申请截图')
    expect(validateAgentApplication(['a', 'b'], '')).toBe('只能上传 1 张图片')
    // The raw note is 304 characters long, but the limit counts the 300 left after trimming.
    expect(validateAgentApplication(['a'], `  ${'字'.repeat(300)}  `)).toBeUndefined()
    expect(validateAgentApplication(['a'], '字'.repeat(301))).toBe('申请说明最多300字')
  })
})
