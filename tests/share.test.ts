// @vitest-environment node
// Sharing through the request pipeline and the stand-in server: a signed-in user shares a
// card to WeChat and copies a link, and the server holds both shares and counts them.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { shareRecordsOf } from '@server/routes/share'
import { useUserStore } from '@/accounts/userStore'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { onAuthSessionChange, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { WechatShareOptions } from '@/platform'
import { useNativeShare } from '@/accounts/nativeShare'
import { resolveShortLink } from '@/shell/shareLinks'

const SHARER = '10002'
/**
 * Must stay the code the server holds for SHARER, since both the share records and the resolved
 * links are compared with it.
 */
const SHARER_CODE = 'LJG5M7'
const APP_BASE = 'https://m.mivora.test'

let server: TestServer
let rt: TestRuntimeController
let stopListening: (() => void) | undefined

/**
 * The tokens are stored first, so that `checkLoginStatus` finds a session to load the user from.
 * The check at the end makes a failed sign-in show up here and not later as a puzzling share
 * result.
 */
async function signIn(userId: string): Promise<void> {
  persistAuthSession((await server.signIn(userId)).tokens)
  const store = useUserStore()
  stopListening = onAuthSessionChange((change) => store.syncAuthStateChange(change))
  await store.checkLoginStatus()
  expect(store.user?.id).toBe(userId)
}

beforeEach(() => {
  // Only Date is faked. Timers keep running in real time, so the server's asynchronous work and
  // the polling below can finish without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TEST_EPOCH_MS)
  server = createTestServer()
  // Requests go straight to the in-process server, and APP_BASE is the base that the expected
  // links and image address are built on.
  rt = installTestRuntime({ httpHandler: server.app.fetch, env: { VITE_APP_BASE: APP_BASE } })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetAppQueryClient()
  // A store registry has to be active before `signIn` asks for the user store, and a new one for
  // each test keeps the last user out.
  setActivePinia(createPinia())
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
})

afterEach(() => {
  stopListening?.()
  resetRequestRuntime(true)
  resetAppQueryClient()
  rt.uninstall()
  vi.useRealTimers()
})

function serverCodeOf(link: string | undefined): string | undefined {
  return /\/l\/([A-Za-z0-9]+)$/.exec(link ?? '')?.[1]
}

describe('sharing against the stand-in server', () => {
  it('records a WeChat card share whose link leads back to the sharer', async () => {
    await signIn(SHARER)
    const share = useNativeShare()
    const result = await share.shareToFriend({ title: '心血管新药试验', path: '/pages/index/index' })

    expect(result).toMatchObject({ status: 'launched', method: 'weixin', scene: 'friend' })
    const code = serverCodeOf(result.link)
    // Rebuilding the link from its code shows that it is the base, `/l/` and the code, with
    // nothing else in it. Had no code been found, the comparison would fail.
    expect(result.link).toBe(`${APP_BASE}/l/${code}`)
    const [card] = rt.share.callsOf('share') as WechatShareOptions[]
    expect(card).toMatchObject({ scene: 'WXSceneSession', href: result.link, imageUrl: `${APP_BASE}/static/images/share-brand.png` })

    // The record may reach the server after the share call has resolved, so the test polls for it
    // before reading its fields.
    await vi.waitFor(() => expect(shareRecordsOf(server.state)).toHaveLength(1))
    expect(shareRecordsOf(server.state)[0]).toMatchObject({
      userId: SHARER,
      shareType: 'friend',
      shareCode: SHARER_CODE,
      isAgent: true,
      platform: 'app',
      shareData: expect.objectContaining({ url: result.link, title: '心血管新药试验｜Mivora' }),
    })
    // Closes the circle: the code in the shared link resolves to the sharer's own code and the
    // kind of share. No project was passed, so none comes back.
    await expect(resolveShortLink(code)).resolves.toEqual({ ic: SHARER_CODE, source: 'friend' })
  })

  it('records a copied link and counts both kinds of share for the sharer only', async () => {
    await signIn(SHARER)
    const share = useNativeShare()
    // The order of the two shares matters: the toasts are compared in sequence, and the copy is
    // read further down as the second record.
    await share.shareToTimeline({ title: '首页' })
    const copied = await share.copyShareLink()
    expect((await rt.runtime.ui.getClipboardData()).data).toBe(copied)
    expect(rt.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).toEqual(['已打开微信，请完成分享', '链接已复制'])

    await vi.waitFor(() => expect(shareRecordsOf(server.state)).toHaveLength(2))
    expect(shareRecordsOf(server.state)[1]).toMatchObject({ shareType: 'copy', shareData: expect.objectContaining({ url: copied }) })
    await expect(resolveShortLink(serverCodeOf(copied))).resolves.toEqual({ ic: SHARER_CODE, source: 'copy' })
    // One timeline share and one copy make the total of 2, with the friend count still at 0.
    await expect(share.getShareStats()).resolves.toMatchObject({ total_shares: 2, friend_shares: 0, timeline_shares: 1, copy_shares: 1 })

    // The other user signs in at the server only, so the client's session is untouched. Zero
    // shares and a null time show that the counts are kept per user.
    const other = await server.signIn('10001')
    const stats = await server.call('GET', '/share/stats', { token: other.tokens.access_token })
    expect(stats.json).toMatchObject({ success: true, data: { total_shares: 0, last_shared_at: null } })
  })
})

describe('the share routes', () => {
  // A record the route would accept. The refusal cases each replace one field of it, so a 400 can
  // be put down to that field.
  const record = {
    share_type: 'copy',
    share_code: SHARER_CODE,
    is_agent: false,
    share_data: { url: `${APP_BASE}/l/x` },
    platform: 'app',
    timestamp: '2026-03-18T02:00:00.000Z',
  }

  it('take records of signed-in users only', async () => {
    // The body is valid, so the 401 comes from the missing token, and the empty list shows that
    // nothing was stored before the refusal.
    const anonymous = await server.call('POST', '/share/record', { body: record })
    expect(anonymous.status).toBe(401)
    expect((await server.call('GET', '/share/stats')).status).toBe(401)
    expect(shareRecordsOf(server.state)).toHaveLength(0)
  })

  // The undefined flag works as a missing one because JSON leaves out undefined properties. The
  // 9000 characters make the share data a proper record that fails on size alone.
  it.each([
    ['an unknown share type', { share_type: 'poster' }],
    ['a time that is no ISO time', { timestamp: 'yesterday' }],
    ['share data that is no record', { share_data: 'x' }],
    ['share data that is far too large', { share_data: { text: 'x'.repeat(9000) } }],
    ['a missing agent flag', { is_agent: undefined }],
  ])('refuse %s and change nothing', async (_case, change) => {
    // A valid token gets the request past the sign-in check, so what is tested is the validation
    // behind it.
    const { tokens } = await server.signIn(SHARER)
    const answer = await server.call('POST', '/share/record', { body: { ...record, ...change }, token: tokens.access_token })
    expect(answer.status).toBe(400)
    expect(answer.json).toMatchObject({ success: false, code: 'VALIDATION_ERROR' })
    expect(shareRecordsOf(server.state)).toHaveLength(0)
  })

  it('serve the sample page of the web view', async () => {
    const page = await server.app.fetch(new Request('http://stand-in.test/api/stand-in/webview-sample'))
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    // With this header set, a browser could refuse to show the page inside a frame.
    expect(page.headers.get('x-frame-options')).toBeNull()
    expect(await page.text()).toContain('<h1>示例外部页面</h1>')
  })
})
