/*
 * Checks how endpoint settings, platform and page address turn into server addresses. The text
 * helpers and `resolveEndpointConfig` are tested through tables of plain arguments, with fixed
 * `defaults` passed in, so their results don't depend on a runtime. `detectPlatform` and
 * `getEndpointConfig` read their values from the installed runtime, so those tests go through
 * `install` before calling them. The runtime in use is held in a variable shared by the tests and
 * is taken down after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController, TestRuntimeOptions } from '@/platform/testing/contract'
import {
  detectPlatform,
  getEndpointConfig,
  isPrivateNetworkHost,
  joinUrl,
  normalizeUrlText,
  resolveAssetEndpointConfig,
  resolveEndpointConfig,
  stripApiSuffix,
  type EndpointDefaults,
  type EndpointInputs,
} from './endpoints'

/**
 * The runtime now installed, if there is one. `install` and the `afterEach` hook both uninstall
 * through it, so a runtime installed without it would outlive its test.
 */
let controller: TestRuntimeController | undefined

/**
 * Uninstalls the previous runtime before installing the next, so a test may call this twice.
 * Without that step the first controller would be overwritten and `afterEach` could no longer
 * uninstall it.
 */
function install(options: TestRuntimeOptions = {}): void {
  controller?.uninstall()
  controller = installTestRuntime(options)
}

// Runs after the table tests too, where nothing was installed, hence the optional call. Clearing
// the variable keeps the next `install` from uninstalling the same controller again.
afterEach(() => {
  controller?.uninstall()
  controller = undefined
})

/**
 * Production and development values differ in every pair, so an expected address shows which side
 * a branch took. The production origin is the production base without "/api", the same relation
 * `getEndpointDefaults` produces.
 */
const defaults: EndpointDefaults = {
  productionApiBase: 'https://api.mivora.example/api',
  productionBackendOrigin: 'https://api.mivora.example',
  productionAppBase: 'https://m.mivora.example',
  developmentApiBase: 'http://192.168.1.20:8787/api',
  developmentBackendOrigin: 'http://192.168.1.20:8787',
  developmentAppBase: 'http://192.168.1.20:5173',
}

/**
 * Leaves out `platform` so that each case can add its own. With it added, the object has every
 * field of the config and also fits `toEqual`.
 */
const production = {
  stage: 'production',
  apiBaseUrl: 'https://api.mivora.example/api',
  assetApiBaseUrl: 'https://api.mivora.example/api',
  backendOrigin: 'https://api.mivora.example',
  appBaseUrl: 'https://m.mivora.example',
  usesProxy: false,
}

describe('URL text rules', () => {
  it.each([
    [' https://a.example/api/ ', 'https://a.example/api', 'https://a.example'],
    ['/api', '/api', ''],
    ['https://a.example//', 'https://a.example/', 'https://a.example/'],
    [undefined, '', ''],
  ])('%j normalises to %j and strips to %j', (text, normalized, stripped) => {
    expect(normalizeUrlText(text)).toBe(normalized)
    expect(stripApiSuffix(text)).toBe(stripped)
  })

  // Exactly one slash ends up between the parts, whether both sides bring one or neither does.
  it.each([
    ['https://a/api/', '/uploads/x.png', 'https://a/api/uploads/x.png'],
    ['https://a/api', 'uploads/x.png', 'https://a/api/uploads/x.png'],
  ])('join(%j, %j)', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined)
  })

  // The first two numbers decide once the text has four numeric parts. The 172 rows sit on both
  // sides of the range's edges, 16 and 31, and "10.1.2" fails for having three parts although it
  // starts with 10.
  it.each([
    ['localhost', true],
    [' LocalHost ', true],
    ['127.0.0.1', true],
    ['127.8.0.3', true],
    ['10.1.2.3', true],
    ['192.168.0.10', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['10.1.2', false],
    ['10.1.2.3.4', false],
    ['api.mivora.example', false],
    ['', false],
  ])('isPrivateNetworkHost(%j) is %s', (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected)
  })
})

describe('detectPlatform', () => {
  // A platform setting wins over the runtime's own answer. A blank one counts as unset, so "h5"
  // comes through, but an unrecognised one gives "unknown" instead of falling back to the runtime.
  it.each([
    [{}, 'app-plus'],
    [{ platform: 'h5' }, 'h5'],
    [{ platform: 'mp-weixin' }, 'mp-weixin'],
    [{ platform: 'app-plus', env: { VITE_APP_PLATFORM: ' h5 ' } }, 'h5'],
    [{ platform: 'h5', env: { VITE_APP_PLATFORM: 'mp-weixin' } }, 'mp-weixin'],
    [{ platform: 'h5', env: { VITE_APP_PLATFORM: '   ' } }, 'h5'],
    [{ env: { VITE_APP_PLATFORM: 'quickapp' } }, 'unknown'],
  ] as [TestRuntimeOptions, string][])('%j gives %s', (options, expected) => {
    install(options)
    expect(detectPlatform()).toBe(expected)
  })
})

describe('resolveEndpointConfig', () => {
  const publicHost = { locationHostname: 'm.mivora.example', locationOrigin: 'https://m.mivora.example' }

  it.each<[string, EndpointInputs, Record<string, unknown>]>([
    ['the phone, whatever it is told', { platform: 'app-plus', envApiBase: 'http://10.0.0.1/api', isDevelopment: true, locationHostname: 'localhost' }, { platform: 'app-plus', ...production }],
    ['the mini-program', { platform: 'mp-weixin', envApiBase: 'http://10.0.0.1/api' }, { platform: 'mp-weixin', ...production }],
    [
      'the mini-program in development with an env base',
      { platform: 'mp-weixin', isDevelopment: true, envApiBase: 'http://10.0.0.5:9000/api/' },
      { stage: 'development', apiBaseUrl: 'http://10.0.0.5:9000/api', assetApiBaseUrl: 'http://10.0.0.5:9000/api', backendOrigin: 'http://10.0.0.5:9000', appBaseUrl: 'http://192.168.1.20:5173', usesProxy: false },
    ],
    [
      'the mini-program in development without settings',
      { platform: 'mp-weixin', isDevelopment: true },
      { stage: 'development', apiBaseUrl: 'http://192.168.1.20:8787/api', backendOrigin: 'http://192.168.1.20:8787', appBaseUrl: 'http://192.168.1.20:5173', usesProxy: false },
    ],
    [
      'a web build on localhost uses the proxy whatever its env base says',
      { platform: 'h5', envApiBase: 'https://api.other.example/api', envAppBase: 'https://app.other.example', locationHostname: 'localhost', locationOrigin: 'http://localhost:8787' },
      { stage: 'development', apiBaseUrl: '/api', assetApiBaseUrl: '/api', backendOrigin: 'https://api.other.example', appBaseUrl: 'http://localhost:8787', usesProxy: true },
    ],
    [
      'a web build whose host is known only from its origin',
      { platform: 'h5', envApiBase: 'https://api.other.example/api', locationOrigin: 'http://127.0.0.1:4173' },
      { apiBaseUrl: '/api', usesProxy: true, appBaseUrl: 'http://127.0.0.1:4173' },
    ],
    [
      'a web build in development on a public host',
      { platform: 'h5', isDevelopment: true, envApiBase: 'https://api.other.example/api', ...publicHost },
      { apiBaseUrl: '/api', usesProxy: true, appBaseUrl: 'https://m.mivora.example' },
    ],
    [
      'a web build on a public host with an https env base',
      { platform: 'h5', envApiBase: 'https://api.other.example/api/', ...publicHost },
      { stage: 'production', apiBaseUrl: 'https://api.other.example/api', assetApiBaseUrl: 'https://api.other.example/api', backendOrigin: 'https://api.other.example', appBaseUrl: 'https://m.mivora.example', usesProxy: false },
    ],
    [
      'the env app base wins over the location there',
      { platform: 'h5', envApiBase: 'https://api.other.example/api', envAppBase: 'https://share.mivora.example/', ...publicHost },
      { stage: 'production', appBaseUrl: 'https://share.mivora.example' },
    ],
    [
      'a web build on a public host with an http env base uses the proxy',
      { platform: 'h5', envApiBase: 'http://api.other.example/api', ...publicHost },
      { stage: 'development', apiBaseUrl: '/api', backendOrigin: 'http://api.other.example', usesProxy: true },
    ],
    [
      'a web build without an env base falls back to the development backend',
      { platform: 'h5', ...publicHost },
      { apiBaseUrl: '/api', backendOrigin: 'http://192.168.1.20:8787', usesProxy: true },
    ],
    ['an unknown platform with an https env base', { platform: 'unknown', envApiBase: 'https://api.other.example/api' }, { platform: 'unknown', ...production }],
    [
      'an unknown platform with an http env base',
      { platform: 'unknown', envApiBase: 'http://10.0.0.9/api', envAppBase: 'http://10.0.0.9' },
      { stage: 'development', apiBaseUrl: 'http://10.0.0.9/api', backendOrigin: 'http://10.0.0.9', appBaseUrl: 'http://10.0.0.9', usesProxy: false },
    ],
    [
      'an unknown platform without settings',
      { platform: 'unknown' },
      { stage: 'development', apiBaseUrl: 'http://192.168.1.20:8787/api', backendOrigin: 'http://192.168.1.20:8787', appBaseUrl: 'http://192.168.1.20:5173' },
    ],
  ])('%s', (_label, inputs, expected) => {
    const config = resolveEndpointConfig(inputs, defaults)
    expect(config).toMatchObject(expected)
    // Checked for every row because several expected objects leave the asset base out, and
    // `toMatchObject` ignores fields they don't list.
    expect(config.assetApiBaseUrl).toBe(config.apiBaseUrl)
  })
})

describe('resolveAssetEndpointConfig', () => {
  // This is the one route by which "app-plus" gets a development stage. The http base replaces the
  // API addresses, while the app address stays the production one.
  it('serves a phone build from an http base as it is', () => {
    expect(resolveAssetEndpointConfig({ platform: 'app-plus', envUrl: 'http://10.0.0.2:8787/api/' }, defaults)).toEqual({
      platform: 'app-plus',
      stage: 'development',
      apiBaseUrl: 'http://10.0.0.2:8787/api',
      assetApiBaseUrl: 'http://10.0.0.2:8787/api',
      backendOrigin: 'http://10.0.0.2:8787',
      appBaseUrl: 'https://m.mivora.example',
      usesProxy: false,
    })
  })

  it('otherwise resolves like the endpoints, with the production base when no url is given', () => {
    install()
    expect(resolveAssetEndpointConfig({ platform: 'app-plus', envUrl: 'https://cdn.mivora.example/api' }, defaults)).toMatchObject(production)
    expect(resolveAssetEndpointConfig({}, defaults)).toMatchObject({ platform: 'unknown', ...production })
    // Development mode doesn't lead to the development base here: the missing url is first filled
    // with the production base, which then counts as an env base.
    expect(resolveAssetEndpointConfig({ platform: 'mp-weixin', isDevMode: true }, defaults).apiBaseUrl).toBe('https://api.mivora.example/api')
  })
})

describe('getEndpointConfig', () => {
  it('points the phone at the local stand-in server when nothing is set', () => {
    install()
    expect(getEndpointConfig()).toEqual({
      platform: 'app-plus',
      stage: 'production',
      apiBaseUrl: 'http://127.0.0.1:8787/api',
      assetApiBaseUrl: 'http://127.0.0.1:8787/api',
      backendOrigin: 'http://127.0.0.1:8787',
      appBaseUrl: 'http://127.0.0.1:8787',
      usesProxy: false,
    })
  })

  it('resolves the default "/api" against the page the app is served from', () => {
    install({ pageLocation: { origin: 'http://192.168.1.8:8787', hostname: '192.168.1.8' } })
    expect(getEndpointConfig()).toMatchObject({
      stage: 'production',
      apiBaseUrl: 'http://192.168.1.8:8787/api',
      backendOrigin: 'http://192.168.1.8:8787',
      appBaseUrl: 'http://192.168.1.8:8787',
    })
    // The page's host outranks the stage setting: on "localhost" the web build is proxied and
    // reports development even though the stage says production.
    install({ platform: 'h5', pageLocation: { origin: 'http://localhost:8787', hostname: 'localhost' }, env: { VITE_APP_STAGE: 'production' } })
    expect(getEndpointConfig()).toEqual({
      platform: 'h5',
      stage: 'development',
      apiBaseUrl: '/api',
      assetApiBaseUrl: '/api',
      backendOrigin: 'http://localhost:8787',
      appBaseUrl: 'http://localhost:8787',
      usesProxy: true,
    })
  })

  it('takes the production values from the settings, and the phone always gets them', () => {
    // The stage setting has no effect on the phone, whose branch never looks at it. The trailing
    // slash of the API base is dropped on the way.
    install({ env: { VITE_API_BASE: 'https://api.mivora.example/api/', VITE_APP_BASE: 'https://m.mivora.example', VITE_APP_STAGE: 'development' } })
    expect(getEndpointConfig()).toEqual({ platform: 'app-plus', ...production })
    expect(getEndpointConfig()).toEqual(getEndpointConfig())
  })

  it('gives the web build the proxy in the local stage', () => {
    // An unset stage counts as development, so the https base supplies the backend origin but not
    // the API base.
    install({ platform: 'h5', env: { VITE_API_BASE: 'https://api.mivora.example/api' } })
    expect(getEndpointConfig()).toMatchObject({ platform: 'h5', stage: 'development', apiBaseUrl: '/api', backendOrigin: 'https://api.mivora.example', usesProxy: true })
  })

  it('gives the web build the https production base in the production stage', () => {
    install({ platform: 'h5', env: { VITE_API_BASE: 'https://api.mivora.example/api', VITE_APP_BASE: 'https://m.mivora.example', VITE_APP_STAGE: 'production' } })
    expect(getEndpointConfig()).toEqual({ platform: 'h5', ...production })
  })

  it('gives the mini-program the production values as a development stage in the local stage', () => {
    install({ platform: 'mp-weixin' })
    // The app address has port 8787, not the dev server's 5173, because `getEndpointConfig` passes
    // the already filled production values as env values, leaving the development defaults unused.
    expect(getEndpointConfig()).toMatchObject({ stage: 'development', apiBaseUrl: 'http://127.0.0.1:8787/api', backendOrigin: 'http://127.0.0.1:8787', appBaseUrl: 'http://127.0.0.1:8787', usesProxy: false })
    install({ platform: 'mp-weixin', env: { VITE_APP_STAGE: 'production' } })
    expect(getEndpointConfig().stage).toBe('production')
  })
})
