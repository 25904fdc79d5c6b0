/*
 * Runs the share helpers against tables of inputs, on a test runtime whose web base address is a
 * fixed test origin. The address and image cases depend on that setting; the cancellation and
 * invite code cases depend only on their argument. The clipboard case reads the runtime's call log
 * and then swaps the clipboard function for one that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { copyTextToClipboard, isCancellationError, shareCodeOfUserId, toShareImageUrl, toShareWebUrl } from './nativeShareSupport'

const ORIGIN = 'https://m.mivora.test'
let rt: TestRuntimeController

beforeEach(() => {
  // The base address ends in a slash while `ORIGIN` does not, so the expected addresses also show
  // that the slash is cut off before a path is joined on.
  rt = installTestRuntime({ env: { VITE_APP_BASE: `${ORIGIN}/` } })
})
afterEach(() => rt.uninstall())

describe('toShareWebUrl', () => {
  it.each([
    ['/pages/index/index?s=bLJG5M7', `${ORIGIN}/pages/index/index?s=bLJG5M7`],
    ['http://127.0.0.1:8787/pages/index/index?s=bA_h#top', `${ORIGIN}/pages/index/index?s=bA_h#top`],
    ['HTTPS://old.example.com/l/Ab12Cd34', `${ORIGIN}/l/Ab12Cd34`],
    ['//cdn.example.com/#/pages/projects/detail?id=1', `${ORIGIN}/#/pages/projects/detail?id=1`],
    ['https://old.example.com?s=x', `${ORIGIN}/?s=x`],
    ['https://old.example.com', `${ORIGIN}/`],
    ['pages/index/index', `${ORIGIN}/pages/index/index`],
    ['  /l/x  ', `${ORIGIN}/l/x`],
    ['tel:10086', `${ORIGIN}/`],
    ['javascript:alert(1)', `${ORIGIN}/`],
    ['', `${ORIGIN}/`],
  ])('puts %j on the production web origin', (input, expected) => {
    expect(toShareWebUrl(input)).toBe(expected)
  })

  it.each([
    ['', `${ORIGIN}/static/images/share-brand.png`],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['http://img.example.com/a.png', `${ORIGIN}/static/images/share-brand.png`],
    ['//img.example.com/a.png', `${ORIGIN}/static/images/share-brand.png`],
    ['data:image/png;base64,AAAA', `${ORIGIN}/static/images/share-brand.png`],
    ['/static/images/share-brand.png', `${ORIGIN}/static/images/share-brand.png`],
    ['static/x.png', `${ORIGIN}/static/x.png`],
  ])('takes the card image %j as %j', (input, expected) => {
    // Only an HTTPS image keeps its own host. Plain HTTP, protocol-relative and data images are
    // replaced by the brand image; their paths are not moved to the web origin.
    expect(toShareImageUrl(input)).toBe(expected)
  })
})

describe('isCancellationError', () => {
  it.each([
    [{ errMsg: 'share:fail cancel' }, true],
    [{ errMsg: 'shareWithSystem:fail User Cancelled' }, true],
    [{ errCode: -2, errMsg: 'share:fail' }, true],
    [{ name: 'AbortError', message: 'The user aborted a request.' }, true],
    [new Error('请求已 ABORTED'), true],
    [{ message: 'operation canceled' }, true],
    ['cancel', true],
    [{ errMsg: 'share:fail 未安装微信', errCode: -8 }, false],
    [new Error('当前设备未安装微信'), false],
    [{ errMsg: 42, message: 'cancel' }, true],
    [{ errMsg: 'share:fail', message: 'cancel' }, false],
    [null, false],
    [-2, false],
  ])('%j is a cancellation: %s', (value, expected) => {
    // A string `errMsg` decides alone, so 'share:fail' hides a `message` of 'cancel', while the
    // number 42 is passed over and `message` is read. The code -2 counts only as `errCode` on a
    // record, not as a bare number.
    expect(isCancellationError(value)).toBe(expected)
  })
})

describe('shareCodeOfUserId', () => {
  it.each([
    ['550E8400-E29B-41D4-A716-446655440000', 'u550e8400e29b41d4a716446655440000'],
    ['10001', ''],
    ['550e8400e29b41d4a716446655440000', ''],
    ['', ''],
  ])('%j gives %j', (id, code) => {
    // The pattern wants the dashes, so the same 32 digits without them give an empty code. A match
    // gives "u" and 32 lower-case digits.
    expect(shareCodeOfUserId(id)).toBe(code)
  })
})

describe('copyTextToClipboard', () => {
  it('asks for the runtime notice unless told not to, and fails with the runtime failure', async () => {
    await copyTextToClipboard('a')
    await copyTextToClipboard('b', { showToast: false })
    expect(rt.ui.callsOf('setClipboardData')).toEqual([[{ data: 'a', showToast: true }], [{ data: 'b', showToast: false }]])

    const failure = { errMsg: 'setClipboardData:fail' }
    rt.runtime.ui.setClipboardData = () => Promise.reject(failure)
    // `toBe` asks for the very same object, so callers can test the runtime's failure itself, for
    // example with `isCancellationError`.
    await expect(copyTextToClipboard('c')).rejects.toBe(failure)
  })
})
