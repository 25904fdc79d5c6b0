/*
 * Covers the pure decisions about customer-service links and QR pictures, then the loading state
 * of a QR image. The link tables feed an address and its type to the functions and compare the
 * chosen action or the shown text. The loading state needs a component's setup, so a minimal one
 * is mounted around it, and fake timers carry it past its time limit.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { formatServiceLinkText, pickWechatQrUrl, resolveServiceLinkAction } from './customerServiceActions'
import { useQrImageLoadState, type QrImageLoadState } from './useQrImageLoadState'

describe('the online link', () => {
  // Phone and email go by the type alone, while other types are judged by the address. Plain http
  // on the WeCom host is an ordinary link, because the chat pattern demands https. A host that
  // merely begins with the WeCom name is one too, because the pattern wants the path straight
  // after the host.
  it.each([
    ['', 'url', 'invalid'],
    ['400-800-1234', 'phone', 'phone'],
    ['kf@x.cn', 'email', 'email'],
    ['https://help.example.com/a?b=1', 'url', 'external-link'],
    ['HTTP://help.example.com', 'url', 'external-link'],
    ['请拨打客服电话', 'url', 'invalid'],
    ['javascript:alert(1)', 'url', 'invalid'],
    ['https://work.weixin.qq.com/kfid/kfc123abc', 'url', 'customer-service-chat'],
    ['https://work.weixin.qq.com/kfid/kfc123abc?enc_scene=1', 'url', 'customer-service-chat'],
    ['http://work.weixin.qq.com/kfid/kfc123abc', 'url', 'external-link'],
    ['https://work.weixin.qq.com.evil.cn/kfid/kfc1', 'url', 'external-link'],
  ])('%j of type %s opens as %s', (link, type, action) => {
    expect(resolveServiceLinkAction(link, type)).toBe(action)
  })

  // Text over 30 characters is cut: the address up to its path takes 25, so five letters remain
  // before the dots. The 26-character address stays whole.
  it.each([
    ['', 'url', ''],
    ['https://help.example.com/abcdefghijklmnopq', 'url', 'https://help.example.com/abcde...'],
    ['https://help.example.com/a', 'url', 'https://help.example.com/a'],
    ['anything', 'wechat_service', '微信客服，快速响应'],
    ['https://work.weixin.qq.com/kfid/kfc1', 'url', '微信客服，快速响应'],
  ])('shows %j of type %s as %j', (link, type, text) => {
    expect(formatServiceLinkText(link, type)).toBe(text)
  })

  // A female user without a QR of her own falls back to the general one, and a record with neither
  // gives an empty string.
  it('gives the female QR only to a female user who has one', () => {
    const both = { wechat_qr_code_url: '/uploads/g.png', female_wechat_qr_code_url: '/uploads/f.png' }
    expect(pickWechatQrUrl(both, 'female')).toBe('/uploads/f.png')
    expect(pickWechatQrUrl(both, 'male')).toBe('/uploads/g.png')
    expect(pickWechatQrUrl(both, undefined)).toBe('/uploads/g.png')
    expect(pickWechatQrUrl({ wechat_qr_code_url: '/uploads/g.png' }, 'female')).toBe('/uploads/g.png')
    expect(pickWechatQrUrl({}, 'female')).toBe('')
  })
})

describe('useQrImageLoadState', () => {
  it('fails after 15000 ms, and a retry raises the render key and loads again', () => {
    vi.useFakeTimers()
    let state!: QrImageLoadState
    const url = ref('/uploads/q.png')
    // The setup runs the composable, keeps its state for the test and returns a render function
    // whose output is irrelevant.
    const wrapper = mount(defineComponent({ setup: () => ((state = useQrImageLoadState(url)), () => h('i')) }))
    expect([state.loading.value, state.error.value, state.renderKey.value]).toEqual([true, false, 0])
    // Stops one millisecond short of the limit to pin the exact moment of failure.
    vi.advanceTimersByTime(14999)
    expect(state.error.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect([state.loading.value, state.error.value]).toEqual([false, true])
    state.retry()
    expect([state.loading.value, state.error.value, state.renderKey.value]).toEqual([true, false, 1])
    // Once the picture has loaded, the limit restarted by the retry no longer counts: 20000 ms
    // pass without an error.
    state.markLoaded()
    vi.advanceTimersByTime(20000)
    expect(state.error.value).toBe(false)
    wrapper.unmount()
    vi.useRealTimers()
  })
})
