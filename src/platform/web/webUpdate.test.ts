/*
 * Exercises the browser's update service in two ways: through a whole web runtime, where downloads
 * and install records are real, and through createWebUpdate alone with hand-made options. The
 * first way proves that a path saved by a download is accepted by the installs and that a made-up
 * one is refused. The second isolates address checking and restart. A runtime built by a test is
 * kept in a shared variable so the hook can dispose of it even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime, type WebRuntime } from './webRuntime'
import { createWebUpdate } from './webUpdate'
import { APP_VERSION_NAME } from '../core/systemInfo'

let web: WebRuntime | undefined

afterEach(() => {
  web?.dispose()
  web = undefined
  vi.unstubAllGlobals()
})

describe('web update service', () => {
  it('installs only files its own downloads saved, and records what it was given', async () => {
    // A 64-byte body with a matching length header stands for the package, so no network is
    // needed.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Uint8Array(64), { headers: { 'Content-Length': '64' } })))
    web = createWebRuntime()
    const { update, http } = web.runtime
    const download = await http.downloadFile({ url: 'http://127.0.0.1:8787/api/version/packages/mivora-2.6.146.wgt' }).promise

    await expect(update.install(download.tempFilePath, { force: true })).resolves.toBeUndefined()
    // A path that looks like a browser file address is still refused, because the check asks
    // whether a download saved it, not what it looks like.
    await expect(update.install('blob:http://127.0.0.1/forged', { force: true })).rejects.toEqual({ code: -1201, message: 'file not found' })
    // Unlike install, which rejects, installPackage throws synchronously for an unknown file, so
    // the call is wrapped in a function.
    expect(() => update.installPackage('/sdcard/other.apk')).toThrow()
    await expect(update.installPackage(download.tempFilePath)).resolves.toBeUndefined()
    // The time of each record is left out of the comparison because it comes from the clock. The
    // refused calls left no record, and installPackage records force as false.
    expect(web.installs().map(({ kind, filePath, force }) => ({ kind, filePath, force }))).toEqual([
      { kind: 'resource', filePath: download.tempFilePath, force: true },
      { kind: 'package', filePath: download.tempFilePath, force: false },
    ])
  })

  it('answers the app information and the Android facts of the stand-in phone', async () => {
    web = createWebRuntime()
    const { update } = web.runtime
    expect([update.appid, update.version, update.versionCode, update.nativeVersion, update.nativeVersionCode]).toEqual([
      '__UNI__MIVORA',
      APP_VERSION_NAME,
      '450',
      APP_VERSION_NAME,
      '450',
    ])
    await expect(update.getProperty('__UNI__MIVORA')).resolves.toMatchObject({ version: APP_VERSION_NAME, versionCode: '450' })
    await expect(update.getProperty('other')).rejects.toMatchObject({ message: 'app not found' })
    expect(update.getAndroidApiLevel()).toBe(34)
    expect(update.canRequestPackageInstalls()).toBe(true)
  })

  it('opens only http(s) addresses, in a new window without a reference back, and restarts by reloading', async () => {
    const open = vi.fn()
    const reload = vi.fn()
    // With no Android level given, canRequestPackageInstalls answers undefined instead of true, as
    // checked below.
    const { service } = createWebUpdate({ hasFile: () => false, androidApiLevel: () => undefined, reload, open })

    await service.openURL('https://apps.apple.com/app/id1')
    await expect(service.openURL('javascript:alert(1)')).rejects.toEqual({ errMsg: 'openURL:fail unsupported address' })
    await expect(service.openURL('itms-apps://apps.apple.com/app/id1')).rejects.toBeDefined()
    // One call in total shows that the two refused addresses never reached the opener.
    expect(open).toHaveBeenCalledTimes(1)
    service.restart()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(service.canRequestPackageInstalls()).toBeUndefined()

    // The spy keeps a real window from opening and shows the features the runtime passes: noopener
    // leaves the new page without a handle on this one.
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null)
    web = createWebRuntime()
    await web.runtime.update.openURL('https://apps.apple.com/app/id1')
    expect(windowOpen).toHaveBeenCalledWith('https://apps.apple.com/app/id1', '_blank', 'noopener,noreferrer')
  })
})
