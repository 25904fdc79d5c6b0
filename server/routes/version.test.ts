// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import { packageBytes } from './version'

/**
 * A new server for each test starts without an offer, which the default test below relies on.
 */
let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * The resource version and the native version are equal here, so an offer of either kind is
 * compared with 2.6.145.
 */
const query = 'version=2.6.145&versionCode=450&nativeVersion=2.6.145&nativeVersionCode=450&platform=android'
/**
 * Takes the raw query text, so a test can leave a field out or spoil it.
 */
const check = (text = query) => server.call('GET', `/version/check?${text}`)
const offer = (body: Record<string, unknown>) => server.call('POST', '/__control/version', { body })

describe('GET /version/check', () => {
  it('offers nothing by default', async () => {
    const res = await check()
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ success: true, data: { hasUpdate: false, version: '2.6.145', forceUpdate: false }, message: 'Success' })
  })

  // Both package kinds, each optional and forced. The optional rows leave forceUpdate out of the
  // offer and expect it answered as false.
  it.each([
    ['an optional resource package', { updateType: 'wgt' }, { updateType: 'wgt', forceUpdate: false }],
    ['a forced resource package', { updateType: 'wgt', forceUpdate: true }, { updateType: 'wgt', forceUpdate: true }],
    ['an optional full package', { updateType: 'apk' }, { updateType: 'apk', forceUpdate: false }],
    ['a forced full package', { updateType: 'apk', forceUpdate: true }, { updateType: 'apk', forceUpdate: true }],
  ])('answers %s set by the test control, with a package it serves', async (_name, body, expected) => {
    expect((await offer(body)).status).toBe(200)
    const res = await check()
    const data = (res.json as { data: Record<string, unknown> }).data
    // None of the offers names a version or a size, so the defaults show: version 2.6.146 and 32 *
    // 1024 = 32768 bytes.
    expect(data).toMatchObject({ hasUpdate: true, version: '2.6.146', fileSize: 32768, ...expected })
    const url = new URL(String(data.updateUrl))
    expect(url.origin).toBe('http://stand-in.test')
    // The address carries the /api prefix, which the paths given to server.call leave out.
    expect(url.pathname).toBe(`/api/version/packages/mivora-2.6.146.${expected.updateType}`)

    // Fetches the answered address exactly as sent, so an address that the package route doesn't
    // serve would fail here.
    const download = await server.app.fetch(new Request(String(data.updateUrl)))
    expect(download.status).toBe(200)
    expect(download.headers.get('content-type')).toBe('application/octet-stream')
    const bytes = new Uint8Array(await download.arrayBuffer())
    expect(bytes).toEqual(packageBytes(expected.updateType as 'wgt' | 'apk', '2.6.146'))
    // The marker is 23 bytes long. The kind and version follow it in the header and are covered by
    // the full comparison above.
    expect(new TextDecoder().decode(bytes.slice(0, 23))).toBe('MIVORA-STAND-IN-PACKAGE')
  })

  // The version text alone decides this. The version code is validated but not compared.
  it('tells a client that already runs the offered version that it is up to date', async () => {
    await offer({ updateType: 'wgt', version: '2.6.146' })
    const res = await check('version=2.6.146&versionCode=451&platform=android')
    expect((res.json as { data: unknown }).data).toMatchObject({ hasUpdate: false })
  })

  // Each of these fields replaces a default or is left out when unset, so all four are set to
  // values that no default produces.
  it('passes a replaced address, a size, notes and the native-base reason through', async () => {
    await offer({ updateType: 'apk', updateUrl: 'http://elsewhere.example/pkg.apk', fileSize: 10485760, updateLog: '修复', updateReason: 'native-base-required' })
    const data = ((await check()).json as { data: unknown }).data
    expect(data).toMatchObject({ updateUrl: 'http://elsewhere.example/pkg.apk', fileSize: 10485760, updateLog: '修复', updateReason: 'native-base-required' })
  })

  // Two separate ways back to no offer: an explicit hasUpdate of false, and a reset that replaces
  // the state.
  it('withdraws the offer on request and on reset', async () => {
    await offer({ updateType: 'wgt' })
    await offer({ hasUpdate: false })
    expect(((await check()).json as { data: unknown }).data).toMatchObject({ hasUpdate: false })
    await offer({ updateType: 'apk' })
    await server.call('POST', '/__control/reset', { body: {} })
    expect(((await check()).json as { data: unknown }).data).toMatchObject({ hasUpdate: false })
  })

  // Each query breaks one rule of the schema and leaves the rest valid, so the 400 can be traced
  // to that field.
  it.each([
    ['a missing version', 'versionCode=450&platform=android'],
    ['a version code that is not a positive integer', 'version=2.6.145&versionCode=abc&platform=android'],
    ['an unknown platform', 'version=2.6.145&versionCode=450&platform=symbian'],
  ])('refuses %s with a 400', async (_name, text) => {
    const res = await check(text)
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ success: false, code: 'VALIDATION_ERROR' })
  })

  it('refuses a bad offer and changes nothing', async () => {
    const res = await offer({ updateType: 'exe' })
    expect(res.status).toBe(400)
    // No offer was set before, so a half-stored one would show up here as an update.
    expect(((await check()).json as { data: unknown }).data).toMatchObject({ hasUpdate: false })
  })

  it('answers 404 for names that are not a package', async () => {
    // A wrong extension, an encoded slash that stays within the one path segment, and a version
    // without digits each fail the name pattern.
    for (const name of ['mivora-2.6.146.exe', '..%2Fstate.ts', 'mivora-x.wgt']) {
      expect((await server.call('GET', `/version/packages/${name}`)).status).toBe(404)
    }
  })
})

describe('version test control', () => {
  it('is not there when the controls are off', async () => {
    // A server of its own, since the shared one has the controls on. The version check still
    // answers there, with no update.
    const closed = createTestServer({ control: false })
    const res = await closed.call('POST', '/__control/version', { body: { updateType: 'wgt' } })
    expect(res.status).toBe(404)
    expect(((await closed.call('GET', `/version/check?${query}`)).json as { data: unknown }).data).toMatchObject({ hasUpdate: false })
  })
})
