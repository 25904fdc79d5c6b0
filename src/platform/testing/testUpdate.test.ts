/*
 * Checks the update service from both of its sides: calls go through the public `runtime`, while
 * the controller in `t` sets answers, programs failures and reads back what was recorded. Each
 * test installs its own runtime into `t`, and the hook after it uninstalls that one. Install tests
 * first need a path the runtime accepts, which comes from a stubbed download or from `addFile`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runtime } from '../index'
import type { TestRuntimeController } from './contract'
import { installTestRuntime } from './testRuntime'
import { APP_VERSION_NAME } from '../core/systemInfo'

let t: TestRuntimeController | undefined

afterEach(() => {
  // The optional call covers a test that failed before its runtime was installed.
  t?.uninstall()
  t = undefined
})

async function downloaded(controller: TestRuntimeController): Promise<string> {
  // The handler has to be set before the download starts, since it supplies the eight-byte body.
  controller.http.setHandler(() => new Response(new Uint8Array(8)))
  return (await runtime.http.downloadFile({ url: 'http://127.0.0.1:8787/pkg' }).promise).tempFilePath
}

describe('test runtime update service', () => {
  it('answers the app information it was given, and follows later changes', () => {
    t = installTestRuntime({ update: { versionCode: 'abc' } })
    expect([runtime.update.appid, runtime.update.version, runtime.update.versionCode]).toEqual(['__UNI__MIVORA', APP_VERSION_NAME, 'abc'])
    expect([runtime.update.getAndroidApiLevel(), runtime.update.canRequestPackageInstalls()]).toEqual([34, true])
    // An explicit undefined counts as a value here: it clears the app id, while settings left out
    // of the call stay as they were.
    t.update.set({ appid: undefined, androidApiLevel: 25 })
    expect(runtime.update.appid).toBeUndefined()
    expect(runtime.update.getAndroidApiLevel()).toBe(25)

    // This second runtime is uninstalled inside the test because the hook only knows the one in
    // `t`. With no Android API level, the install permission is undefined too, rather than false.
    const ios = installTestRuntime({ deviceOs: 'ios' })
    expect([runtime.update.getAndroidApiLevel(), runtime.update.canRequestPackageInstalls()]).toEqual([undefined, undefined])
    ios.uninstall()
  })

  it('installs downloaded or added files and refuses others', async () => {
    t = installTestRuntime()
    const path = await downloaded(t)
    await runtime.update.install(path, { force: true })
    await expect(runtime.update.install('_doc/forged.wgt')).rejects.toMatchObject({ message: 'file not found' })
    // A missing package file throws before any promise exists, hence the wrapping function;
    // `install` above rejects instead.
    expect(() => runtime.update.installPackage('_doc/forged.apk')).toThrow()
    t.update.addFile('_doc/forged.apk')
    await runtime.update.installPackage('_doc/forged.apk')
    expect(t.update.installs).toEqual([
      { kind: 'resource', filePath: path, force: true },
      { kind: 'package', filePath: '_doc/forged.apk', force: false },
    ])
    // Refused calls are recorded as well, with their arguments as passed, so the missing options
    // show as undefined here but as `force: false` in `installs`.
    expect(t.update.callsOf('install')).toEqual([[path, { force: true }], ['_doc/forged.wgt', undefined]])
  })

  it('fails installs as programmed: at once, later, or for a missing permission', async () => {
    t = installTestRuntime()
    const path = await downloaded(t)
    // The path is a valid download, so the failure can only come from the programmed entry.
    t.update.failNextInstall({ code: 7, message: 'broken' })
    await expect(runtime.update.install(path)).rejects.toEqual({ code: 7, message: 'broken' })

    t.update.failNextPackageInstall({ code: 1, message: 'now' }, 'now')
    expect(() => runtime.update.installPackage(path)).toThrow(expect.objectContaining({ message: 'now' }))
    t.update.failNextPackageInstall({ code: 2, message: 'later' }, 'later')
    await expect(runtime.update.installPackage(path)).rejects.toMatchObject({ message: 'later' })
    // The two programmed failures are used up by now, so this call gets as far as the permission
    // check.
    t.update.set({ canRequestPackageInstalls: false })
    await expect(runtime.update.installPackage(path)).rejects.toMatchObject({ code: -1301 })
    expect(t.update.installs).toEqual([])
  })

  it('records restarts and opened addresses, refusing anything but http(s)', async () => {
    t = installTestRuntime()
    runtime.update.restart()
    await runtime.update.openURL('https://apps.apple.com/app/id1')
    await expect(runtime.update.openURL('file:///etc/passwd')).rejects.toEqual({ errMsg: 'openURL:fail unsupported address' })
    expect(t.update.restarts).toBe(1)
    expect(t.update.openedUrls).toEqual(['https://apps.apple.com/app/id1'])
  })
})
