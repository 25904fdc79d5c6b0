// @vitest-environment node
// Share links through the request pipeline and the stand-in server: a signed-in sharer
// gets a server short link, and whoever opens it reads the sharer back out of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { SHORT_LINK_LIFETIME_MS } from '@server/routes/shortLinks'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  buildServerShareLink,
  createServerShortLink,
  createWechatMiniProgramLink,
  resolveShortLink,
} from '@/shell/shareLinks'

const SHARER = '10002'
const SHARER_CODE = 'LJG5M7'
const PROJECT = '550e8400-e29b-41d4-a716-446655440000'
const APP_BASE = 'https://m.mivora.test'

let server: TestServer
let rt: TestRuntimeController

/**
 * Stores the tokens and nothing more. These tests call the link functions directly, so no user
 * store or store registry is needed.
 */
async function signIn(userId: string): Promise<void> {
  persistAuthSession((await server.signIn(userId)).tokens)
}

/**
 * Reads the header from the first recorded request with exactly this path, whatever the case of
 * the header's name. Undefined can mean that the header was absent or that no such request was
 * made, so a caller must show separately that the request happened.
 */
function authorizationOf(path: string): string | undefined {
  const request = rt.http.requests.find((recorded) => new URL(recorded.url).pathname === `/api${path}`)
  return Object.entries(request?.header ?? {}).find(([name]) => name.toLowerCase() === 'authorization')?.[1]
}

beforeEach(() => {
  // server tokens are signed on the server's fake clock; the app reads the same time
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TEST_EPOCH_MS)
  server = createTestServer()
  // No app base is set in the environment here, because the test that builds a full link passes
  // `appBaseUrl` itself.
  rt = installTestRuntime({ httpHandler: server.app.fetch })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
})

afterEach(() => {
  resetRequestRuntime(true)
  rt.uninstall()
  vi.useRealTimers()
})

describe('server short links', () => {
  it('carries the sharer, the project and the source to a signed-out reader', async () => {
    await signIn(SHARER)
    const serverCode = await createServerShortLink({ ic: SHARER_CODE, projectId: PROJECT, source: 'home_share' })
    expect(serverCode).toMatch(/^[A-Za-z0-9]{8}$/)
    expect(authorizationOf('/short-links')).toMatch(/^Bearer /)

    const shared = buildServerShareLink({ serverCode, shareCode: SHARER_CODE, projectId: PROJECT, appBaseUrl: APP_BASE })
    expect(shared.url).toBe(`${APP_BASE}/l/${serverCode}`)

    // The session goes before the link is opened, so the reader is signed out and the request for
    // the code must carry no authorization.
    clearAuthSession()
    // The path holds the code as the query parameter `l`, while the url holds it as its last
    // segment. For `/pages/index/index?l=Ab3dE9xZ` the part after the question mark is parsed and
    // gives `Ab3dE9xZ`.
    const opened = new URLSearchParams(shared.path.split('?')[1]).get('l')
    await expect(resolveShortLink(opened)).resolves.toEqual({ ic: SHARER_CODE, projectId: PROJECT, source: 'home_share' })
    expect(authorizationOf(`/short-links/${serverCode}`)).toBeUndefined()
    expect(rt.ui.callsOf('showToast')).toEqual([])
  })

  it('reads expired and unknown codes as no link, without a message', async () => {
    await signIn(SHARER)
    const serverCode = await createServerShortLink({ ic: SHARER_CODE })
    // Moves the server's clock by exactly the lifetime, so this pins the boundary: a link is
    // already dead when its age equals the lifetime.
    server.clock.advance(SHORT_LINK_LIFETIME_MS)
    await expect(resolveShortLink(serverCode)).resolves.toBeUndefined()
    // Eight letters and digits, the same shape as an issued code, so it is unknown without being
    // malformed.
    await expect(resolveShortLink('Zz9Zz9Zz')).resolves.toBeUndefined()
    expect(rt.ui.callsOf('showToast')).toEqual([])
  })

  it('makes no link of another user\'s invite code, and keeps the session', async () => {
    await signIn(SHARER)
    await expect(createServerShortLink({ ic: 'ZXY8K2' })).resolves.toBeUndefined()
    await expect(createServerShortLink({ ic: 'NOPE00' })).resolves.toBeUndefined()
    // Making a link needs the session, so a success after two refusals shows that they did not
    // sign the sharer out.
    await expect(createServerShortLink({ ic: SHARER_CODE })).resolves.toMatch(/^[A-Za-z0-9]{8}$/)
  })

  it('makes a WeChat mini-program link that opens the same short link', async () => {
    await signIn(SHARER)
    const target = await createWechatMiniProgramLink({
      inviteCode: SHARER_CODE,
      projectId: PROJECT,
      source: 'share_panel',
      pageTitle: 'Mivora项目',
      wechatLinkLifetime: 'temporary',
    })
    expect(target).toMatchObject({ status: 'generated', lifetime: 'temporary', message: '小程序链接已生成' })
    expect(target?.wechatShortLink).toBe(`#小程序://Mivora/${target?.code}`)
    expect(target?.path).toBe(`/pages/index/index?l=${target?.code}`)
    await expect(resolveShortLink(target?.code)).resolves.toEqual({ ic: SHARER_CODE, projectId: PROJECT, source: 'share_panel' })
  })
})
