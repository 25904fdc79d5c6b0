/*
 * Pins how one raw answer becomes the customer-service record: which WeChat ids count, how a
 * switch removes its channel's value, which picture addresses survive and how a sparse record is
 * filled. The cases hand plain values straight to the normaliser, so no request, stored copy or
 * shared call takes part.
 */
import { describe, expect, it } from 'vitest'
import { normalizeCustomerServiceInfo } from './customerServiceInfo'

describe('normalizeCustomerServiceInfo', () => {
  it.each([
    [' WeChat ', undefined],
    ['微信', undefined],
    ['WX', undefined],
    [' kf_01 ', 'kf_01'],
    ['https://x', undefined],
    ['   ', undefined],
    [42, undefined],
  ])('reads the WeChat id %j as %j', (wechatId, expected) => {
    // ' WeChat ' is trimmed and lower-cased to 'wechat', a placeholder, while 42 fails the string
    // check before either step.
    expect(normalizeCustomerServiceInfo({ wechat_id: wechatId })?.wechat_id).toBe(expected)
  })

  it('drops a switched-off channel even when its value is still sent', () => {
    const info = normalizeCustomerServiceInfo({
      group_chat_enabled: false,
      group_qr_code_url: '/uploads/g.png',
      wechat_id_enabled: false,
      wechat_id: 'kf_01',
      service_link_enabled: false,
      service_link: 'https://help.example.com',
      wechat_qr_code_url: ' /uploads/w.png ',
    })
    // The code picture has its own switch, absent here and so counted as on; turning off the
    // WeChat id leaves it in place.
    expect(info).toMatchObject({ group_chat_enabled: false, wechat_id_enabled: false, wechat_qr_code_url: '/uploads/w.png' })
    // toMatchObject tolerates extra keys, so absence needs its own checks.
    expect(info).not.toHaveProperty('group_qr_code_url')
    expect(info).not.toHaveProperty('wechat_id')
    expect(info).not.toHaveProperty('service_link')
  })

  it('keeps no code picture from a host the app loads no pictures from', () => {
    const info = normalizeCustomerServiceInfo({
      qr_code_url: 'https://evil.example/official.png',
      wechat_qr_code_url: '//evil.example/w.png',
      female_wechat_qr_code_url: '/uploads/f.png',
      group_qr_code_url: 'https://thirdwx.qlogo.cn/g.png',
    })
    // A leading slash is not enough: '//evil.example/w.png' names a host, '/uploads/f.png' is a
    // path.
    expect(info).toMatchObject({ female_wechat_qr_code_url: '/uploads/f.png', group_qr_code_url: 'https://thirdwx.qlogo.cn/g.png' })
    expect(info).not.toHaveProperty('qr_code_url')
    expect(info).not.toHaveProperty('wechat_qr_code_url')
  })

  it('fills the defaults of a bare record and unwraps an answer', () => {
    // The number 7 becomes null because only a string id is kept, and a missing switch reads as
    // on.
    expect(normalizeCustomerServiceInfo({ data: { id: 7, link_type: ' ', status: '' } })).toEqual({
      id: null,
      wechat_id_enabled: true,
      service_link_enabled: true,
      wechat_qr_enabled: true,
      female_wechat_qr_enabled: true,
      group_chat_enabled: true,
      official_account_enabled: true,
      service_link: '',
      link_type: 'url',
      status: 'active',
    })
    // An array has its own check, so it does not turn into a record of defaults.
    expect(normalizeCustomerServiceInfo([1])).toBeUndefined()
    expect(normalizeCustomerServiceInfo('x')).toBeUndefined()
  })
})
