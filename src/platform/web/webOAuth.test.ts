import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebOAuth, STAND_IN_IDENTITY_KEY } from './webOAuth'

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  window.localStorage.clear()
  fetchMock.mockReset()
  fetchMock.mockResolvedValue(new Response(JSON.stringify({ success: true, data: { code: 'one-time-code' } }), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function answerSheet(selector: string): Promise<void> {
  await flushPromises()
  const button = document.querySelector<HTMLElement>(selector)
  if (!button) throw new Error(`no ${selector} in the consent sheet`)
  button.click()
}

describe('the WeChat stand-in consent sheet', () => {
  const oauth = createWebOAuth({ apiBase: () => '/api/', wechatInstalled: true })

  it('"允许" answers a code the stand-in server issued for this browser\'s identity', async () => {
    const pending = oauth.login({ provider: 'weixin', onlyAuthorize: true })
    await answerSheet('.van-action-sheet__item')
    await expect(pending).resolves.toEqual({ code: 'one-time-code', errMsg: 'login:ok' })
    const [url, init] = fetchMock.mock.calls[0] ?? []
    expect(url).toBe('/api/wechat-stand-in/authorize')
    const identity = window.localStorage.getItem(STAND_IN_IDENTITY_KEY)
    expect(identity).toMatch(/^sw_[0-9a-f]{32}$/)
    expect(JSON.parse(String(init?.body))).toEqual({ identity })
  })

  it('"取消" fails as WeChat does, without asking the server', async () => {
    const pending = oauth.login({ provider: 'weixin', onlyAuthorize: true })
    await answerSheet('.van-action-sheet__cancel')
    await expect(pending).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('keeps a preset identity and reports a server that issued no code', async () => {
    window.localStorage.setItem(STAND_IN_IDENTITY_KEY, 'wx_demo_volunteer')
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ success: false, message: 'no' }), { status: 400 }))
    const pending = oauth.login({ provider: 'weixin', onlyAuthorize: true })
    await answerSheet('.van-action-sheet__item')
    await expect(pending).rejects.toEqual({ errMsg: 'login:fail network error' })
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual({ identity: 'wx_demo_volunteer' })
  })

  it('offers no provider on a device without WeChat', async () => {
    const without = createWebOAuth({ apiBase: () => '/api', wechatInstalled: false })
    await expect(without.getProviders()).resolves.toEqual({ provider: [] })
    await expect(without.login({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'login:fail provider not supported' })
  })
})
