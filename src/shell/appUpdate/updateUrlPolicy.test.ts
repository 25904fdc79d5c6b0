/*
 * Runs tables of addresses through the two policy functions and compares each verdict with the
 * expected boolean. Package addresses are judged against a context made of an endpoint
 * configuration, a local-stage flag and sometimes a page origin; store addresses are passed alone.
 * The contexts differ in one or two respects, so the same address can be accepted in one and
 * refused in another.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointConfig } from '@/core/config/endpoints'
import { isTrustedPackageUrl, isTrustedStoreUrl, type UpdateUrlPolicyContext } from './updateUrlPolicy'

/**
 * The given fields are spread last and override the production values, so each context states only
 * what differs.
 */
function config(fields: Partial<EndpointConfig>): EndpointConfig {
  return {
    platform: 'app-plus',
    stage: 'production',
    apiBaseUrl: 'https://api.mivora.example/api',
    assetApiBaseUrl: 'https://api.mivora.example/api',
    backendOrigin: 'https://api.mivora.example',
    appBaseUrl: 'https://m.mivora.example',
    usesProxy: false,
    ...fields,
  }
}

const production: UpdateUrlPolicyContext = { config: config({}), localStage: false }
const standIn: UpdateUrlPolicyContext = {
  config: config({ apiBaseUrl: 'http://127.0.0.1:8787/api', assetApiBaseUrl: 'http://127.0.0.1:8787/api', backendOrigin: 'http://127.0.0.1:8787' }),
  localStage: true,
}
/**
 * The API base is relative here, so it names no host itself. The table expects both the page
 * origin on port 5173 and the backend on port 8787 to be accepted.
 */
const proxied: UpdateUrlPolicyContext = {
  config: config({ apiBaseUrl: '/api', assetApiBaseUrl: '/api', backendOrigin: 'http://127.0.0.1:8787', appBaseUrl: 'http://localhost:5173' }),
  pageOrigin: 'http://localhost:5173',
  localStage: true,
}
/**
 * Shows that the local-stage flag alone does not admit plain http: the host matches the
 * configuration, yet the table expects a refusal.
 */
const publicHttpInLocal: UpdateUrlPolicyContext = {
  config: config({ apiBaseUrl: 'http://api.mivora.example/api', backendOrigin: 'http://api.mivora.example' }),
  localStage: true,
}

describe('isTrustedPackageUrl', () => {
  // Each row holds title, context, address and verdict. The look-alike and credentials rows begin
  // with the real API host's text but resolve to a foreign host, so a prefix comparison would
  // wrongly accept them.
  it.each([
    ['https on the API host', production, 'https://api.mivora.example/packages/a.wgt', true],
    ['https on the app host', production, 'https://m.mivora.example/a.apk', true],
    ['http on the API host', production, 'http://api.mivora.example/packages/a.wgt', false],
    ['a look-alike host', production, 'https://api.mivora.example.evil.test/a.wgt', false],
    ['credentials before a foreign host', production, 'https://api.mivora.example@evil.test/a.wgt', false],
    ['a relative address', production, '/packages/a.wgt', false],
    ['the stand-in in production', production, 'http://127.0.0.1:8787/api/version/packages/a.wgt', false],
    ['the stand-in in a local stage', standIn, 'http://127.0.0.1:8787/api/version/packages/a.wgt', true],
    ['another port in a local stage', standIn, 'http://127.0.0.1:8788/api/version/packages/a.wgt', false],
    ['a foreign host in a local stage', standIn, 'http://192.0.2.1/a.wgt', false],
    ['the stand-in behind the dev proxy', proxied, 'http://localhost:5173/api/version/packages/a.wgt', true],
    ['the stand-in itself behind the dev proxy', proxied, 'http://127.0.0.1:8787/api/version/packages/a.wgt', true],
    ['a public http server in a local stage', publicHttpInLocal, 'http://api.mivora.example/api/a.wgt', false],
    ['a data address', standIn, 'data:application/octet-stream;base64,AAAA', false],
  ])('%s', (_name, context, url, trusted) => {
    expect(isTrustedPackageUrl(url, context)).toBe(trusted)
  })
})

describe('isTrustedStoreUrl', () => {
  // The first three rows share one host and differ in scheme; only https is accepted.
  it.each([
    ['https://apps.apple.com/cn/app/id1', true],
    ['http://apps.apple.com/cn/app/id1', false],
    ['itms-apps://apps.apple.com/app/id1', false],
    ['javascript:alert(1)', false],
  ])('%s', (url, trusted) => {
    expect(isTrustedStoreUrl(url)).toBe(trusted)
  })
})
