/*
 * Runs AppUpdateManager from the version check through the offer, download and install, against a
 * fake runtime whose HTTP, dialogs, installer and clock the tests control. serve() scripts the
 * server's answers, and release() lets a held package chunk through, so a test can stop in the
 * middle of a download. checkUpdate resolves once the offer is answered while the download goes
 * on, so tests advance the timers before they look at its outcome. Results are read from recorded
 * calls, storage and the manager's status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountTestPage, useTestRuntime } from '@/platform/testing'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { forceHideLoading, loadingDepth } from '@/core/network/loadingIndicator'
import { appStorage } from '@/core/storage/appStorage'
import AppDialogHost from '@/shell/components/AppDialogHost.vue'
import { AppUpdateManager } from './appUpdateManager'
import { appUpdateProgressState, resetUpdateProgress } from './appUpdateProgress'
import { APP_UPDATE_STORAGE_KEYS } from './appUpdateStorage'
import { APP_VERSION } from '@/core/appBuild'

/**
 * The clock starts at this instant, so stored times can be compared exactly, such as a deferral
 * until NOW plus 24 hours.
 */
const NOW = Date.parse('2026-03-18T02:00:00.000Z')
const HOUR = 3600000
const BASE = 'http://127.0.0.1:8787/api'
/**
 * Shares scheme, host and port with the API base. The manager refuses a package from elsewhere, so
 * offers use this address unless a test is about refusal.
 */
const PACKAGE_URL = `${BASE}/version/packages/mivora-2.6.146.wgt`

const t = useTestRuntime({ now: NOW })
let previousWriter: LogWriter
const logged: Array<{ level: string; args: unknown[] }> = []

interface Script {
  /** The `data` of the check answer; null answers a failure envelope. */
  info: Record<string, unknown> | null
  checkStatus?: number
  packageStatus?: number
  /** Package bytes per chunk; each chunk after the first waits for `release()`. */
  chunks?: number[]
}

/**
 * Holds one resolver for each chunk that is waiting. release() takes the oldest, and does nothing
 * when no chunk waits, so a test must let the stream reach its gate before releasing it.
 */
let gates: Array<() => void> = []
/** Lets the next held package chunk through. */
function release(): void {
  gates.shift()?.()
}

/**
 * The given fields are spread last, so a test overrides just what it is about; the rest describes
 * an optional resource package.
 */
function offer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { hasUpdate: true, version: '2.6.146', forceUpdate: false, updateType: 'wgt', updateUrl: PACKAGE_URL, ...fields }
}

/**
 * Answers the version check with JSON and every other address with the package stream. Calling it
 * again replaces the script, which lets one test serve several offers in turn.
 */
function serve(script: Script): void {
  t.http.setHandler((request) => {
    const url = new URL(request.url)
    if (url.pathname === '/api/version/check') {
      const body = script.info === null ? { success: false, message: 'nope' } : { success: true, data: script.info, message: 'ok' }
      return new Response(JSON.stringify(body), { status: script.checkStatus ?? 200, headers: { 'Content-Type': 'application/json' } })
    }
    const chunks = script.chunks ?? [1024]
    // Sent as Content-Length, the total gives the download its percentage: with chunks of 300 and
    // 700 the first one makes 30%.
    const total = chunks.reduce((sum, size) => sum + size, 0)
    let index = 0
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const size = chunks[index]
        if (size === undefined) return controller.close()
        // The first chunk passes at once and later ones wait here. A chunk that is never released
        // leaves the download hanging, which is how the timeout is reached.
        if (index > 0) await new Promise<void>((resolve) => gates.push(resolve))
        index += 1
        controller.enqueue(new Uint8Array(size))
      },
    })
    return new Response(stream, { status: script.packageStatus ?? 200, headers: { 'Content-Length': String(total) } })
  })
}

beforeEach(() => {
  gates = []
  // The array is emptied in place because it is a constant that the log writer below pushes into.
  logged.length = 0
  previousWriter = setLogWriter((level, args) => logged.push({ level, args }))
})
// The progress state and the loading indicator are shared by all managers, so a download that a
// test leaves unfinished must be cleared here, and the earlier log writer put back.
afterEach(() => {
  resetUpdateProgress()
  forceHideLoading()
  setLogWriter(previousWriter)
})

/**
 * Dialogs in the order they were shown. When an update is offered, index 0 is the offer and index
 * 1 the failure alert or restart question that followed it.
 */
const modals = () => t.ui.callsOf('showModal').map(([modal]) => modal as { title: string; content: string; showCancel: boolean; confirmText: string; cancelText: string })
const checkRequests = () => t.http.requests.filter((request) => request.kind === 'request')
const downloads = () => t.http.requests.filter((request) => request.kind === 'download')
const stored = (key: string) => appStorage.get<unknown>(key)

describe('checking for an update', () => {
  it('sends the version record, a version code that is not a positive integer as 100', async () => {
    // Neither 'abc' nor '0' is a positive integer, so both codes are sent as 100. The missing
    // native version takes the value of the resource version.
    t.update.set({ version: APP_VERSION, versionCode: 'abc', nativeVersion: undefined, nativeVersionCode: '0' })
    serve({ info: { hasUpdate: false } })
    const manager = new AppUpdateManager()

    await expect(manager.checkUpdate(true)).resolves.toBe(false)
    const [check] = checkRequests()
    const url = new URL(check?.url ?? '')
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/version/check`)
    expect(check?.data).toEqual({ version: APP_VERSION, versionCode: 100, nativeVersion: APP_VERSION, nativeVersionCode: 100, platform: 'android' })
    expect(check?.timeout).toBe(10000)
    expect(check?.header).not.toHaveProperty('Authorization')
    expect(manager.getStatus()).toBe('idle')
    // A check that finds nothing new records its time, and that time starts the 24-hour pause for
    // automatic checks.
    expect(stored(APP_UPDATE_STORAGE_KEYS.lastCheckTime)).toBe(NOW)
  })

  // A missing version is sent as 1.0.0 and a numeric text as a number. Resource and native values
  // are read separately: the text '451' leaves the native code at 450.
  it.each([
    ['no resource version', { version: undefined, versionCode: 450 }, { version: '1.0.0', versionCode: 450 }],
    ['native values of their own', { nativeVersion: '2.5.0', nativeVersionCode: 400 }, { nativeVersion: '2.5.0', nativeVersionCode: 400 }],
    ['a version code given as text', { versionCode: '451' }, { versionCode: 451, nativeVersionCode: 450 }],
  ])('reads a runtime with %s', async (_name, settings, expected) => {
    t.update.set(settings)
    serve({ info: { hasUpdate: false } })
    await new AppUpdateManager().checkUpdate(true)
    expect(checkRequests()[0]?.data).toMatchObject(expected)
  })

  it('tells the server "ios" on an Apple device', async () => {
    t.reinstall({ deviceOs: 'ios' })
    serve({ info: { hasUpdate: false } })
    await new AppUpdateManager().checkUpdate(true)
    expect(checkRequests()[0]?.data).toMatchObject({ platform: 'ios' })
  })

  it('fails without an app id, or when the server does not answer a version, and records the error', async () => {
    serve({ info: null, checkStatus: 500 })
    const manager = new AppUpdateManager()
    await expect(manager.checkUpdate(true)).rejects.toThrow('获取版本信息失败')
    expect(manager.getStatus()).toBe('error')
    expect(stored(APP_UPDATE_STORAGE_KEYS.status)).toBe('error')

    // The same manager checks again here, so the error status left by the first failure does not
    // block a new attempt.
    t.update.set({ appid: undefined })
    await expect(manager.checkUpdate(true)).rejects.toThrow('无法获取应用 ID')
    expect(logged.some((line) => String(line.args[0]).includes('[AppUpdate] 检查更新失败:'))).toBe(true)
  })

  it('skips an automatic check within 24 hours of the last one, unless it bypasses the interval', async () => {
    serve({ info: { hasUpdate: false } })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(false, { bypassInterval: true })
    // The limit is inclusive: exactly 24 hours after the recorded check a new one is still
    // skipped, and one millisecond later it is sent.
    vi.setSystemTime(NOW + 24 * HOUR)
    await expect(manager.checkUpdate()).resolves.toBe(false)
    expect(checkRequests()).toHaveLength(1)
    vi.setSystemTime(NOW + 24 * HOUR + 1)
    await manager.checkUpdate()
    expect(checkRequests()).toHaveLength(2)
  })
})

describe('offering an update', () => {
  it('shows the size with two decimals and the release notes, and defers a declined version for 24 hours', async () => {
    serve({ info: offer({ fileSize: 10485760, updateLog: '新增打卡提醒' }) })
    t.ui.answerModal({ confirm: false, cancel: true })
    const manager = new AppUpdateManager()

    // The result tells that an update was offered, not that it was accepted, so a refusal still
    // resolves true.
    await expect(manager.checkUpdate(true)).resolves.toBe(true)
    expect(modals()).toEqual([
      expect.objectContaining({
        title: '发现新版本 2.6.146',
        content: '更新大小: 10.00 MB\n\n新增打卡提醒',
        showCancel: true,
        confirmText: '更新',
        cancelText: '暂不更新',
      }),
    ])
    expect(manager.getStatus()).toBe('idle')
    expect(stored(APP_UPDATE_STORAGE_KEYS.deferredUpdate)).toEqual({ version: '2.6.146', remindAfter: NOW + 24 * HOUR })
    expect(downloads()).toEqual([])
  })

  it('does not offer at start-up a version deferred two hours ago, but does on a manual check', async () => {
    // The version was put off two hours ago, so 22 of its 24 hours remain. bypassInterval lifts
    // the pause between checks but not this deferral; a manual check ignores both.
    appStorage.set(APP_UPDATE_STORAGE_KEYS.deferredUpdate, { version: '2.6.146', remindAfter: NOW - 2 * HOUR + 24 * HOUR })
    serve({ info: offer() })
    t.ui.answerModal({ confirm: false, cancel: true })
    const manager = new AppUpdateManager()

    await expect(manager.checkUpdate(false, { bypassInterval: true })).resolves.toBe(false)
    expect(modals()).toEqual([])
    expect(manager.getStatus()).toBe('idle')

    await expect(manager.checkUpdate(true)).resolves.toBe(true)
    expect(modals()).toHaveLength(1)
  })

  // Three deferrals that must not hold the offer back: one with an hour left but for another
  // version, one for this version that ended a millisecond ago, and a text where an object is
  // expected.
  it.each([
    ['a deferral of an older version', { version: '2.6.140', remindAfter: NOW + HOUR }],
    ['a deferral that ran out', { version: '2.6.146', remindAfter: NOW - 1 }],
    ['a broken deferral', 'soon'],
  ])('drops %s and offers the update', async (_name, deferral) => {
    appStorage.set(APP_UPDATE_STORAGE_KEYS.deferredUpdate, deferral)
    // An ignored version left in storage is cleared along with the deferral and does not suppress
    // the offer either.
    appStorage.set(APP_UPDATE_STORAGE_KEYS.ignoredVersion, '2.6.100')
    serve({ info: offer() })
    t.ui.answerModal({ confirm: false, cancel: true })
    // declining writes a fresh deferral: look before that
    vi.spyOn(t.runtime.ui, 'showModal').mockImplementationOnce(() => {
      expect(stored(APP_UPDATE_STORAGE_KEYS.deferredUpdate)).toBeNull()
      expect(stored(APP_UPDATE_STORAGE_KEYS.ignoredVersion)).toBeNull()
      return Promise.resolve({ confirm: false, cancel: true })
    })
    await expect(new AppUpdateManager().checkUpdate(false, { bypassInterval: true })).resolves.toBe(true)
  })

  it('offers a forced update despite a deferral, with only "立即更新", and asks again after a refusal', async () => {
    appStorage.set(APP_UPDATE_STORAGE_KEYS.deferredUpdate, { version: '2.6.146', remindAfter: NOW + HOUR })
    serve({ info: offer({ forceUpdate: true, updateReason: 'native-base-required', updateType: 'apk' }) })
    t.ui.answerModal({ confirm: false, cancel: true })
    const manager = new AppUpdateManager()

    await expect(manager.checkUpdate(false, { bypassInterval: true })).resolves.toBe(true)
    expect(modals()[0]).toMatchObject({
      title: '需要升级应用安装包',
      content: '当前安装包基座过旧，需要先完成整包升级，才能安全使用最新功能。\n\n【重要更新】\n修复了一些已知问题，优化了用户体验。',
      showCancel: false,
      confirmText: '立即更新',
    })
    // No check time is stored after a refused forced update, so the 24-hour pause does not keep
    // the next automatic check from asking again.
    expect(stored(APP_UPDATE_STORAGE_KEYS.lastCheckTime)).toBeNull()
    expect(manager.getStatus()).toBe('idle')
  })

  it('shows a forced update in the page without a way to dismiss it', async () => {
    serve({ info: offer({ forceUpdate: true }) })
    const Page = defineComponent({ setup: () => () => h(AppDialogHost, { route: 'pages/profile/index' }) })
    const { wrapper } = mountTestPage(Page, { route: 'pages/profile/index', mountOptions: { attachTo: document.body } })
    // Not awaited yet, because the check stays pending for as long as the dialog is open.
    const checking = new AppUpdateManager().checkUpdate(true)
    await vi.advanceTimersByTimeAsync(100)
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.text()).toContain('发现新版本 2.6.146')
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['立即更新'])
    // A click on the dialog's own element must not close a forced offer; 300 ms later it is still
    // there.
    await wrapper.find('.app-dialog').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    wrapper.unmount()
    // Unmounting the page has to settle the open dialog, otherwise this await would never finish.
    await checking
  })
})

describe('resource package', () => {
  it('shows the progress, installs with force, and restarts once the user agrees', async () => {
    // Two equal chunks with the second held: 512 of 1024 bytes puts the progress at 50 until
    // release() is called. No dialog answer is queued, and the runtime then confirms both the
    // offer and the restart.
    serve({ info: offer({ fileSize: 10485760 }), chunks: [512, 512] })
    const manager = new AppUpdateManager()

    await expect(manager.checkUpdate(true)).resolves.toBe(true)
    expect(manager.getStatus()).toBe('downloading')
    // Advancing by 0 ms passes no time but lets pending promises run, so the first chunk arrives
    // and is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(appUpdateProgressState).toMatchObject({ visible: true, progress: 50, version: '2.6.146', fileSize: 10485760, updateType: 'wgt' })
    // No progress modal is mounted in this test, so the loading indicator shows the download.
    expect(t.ui.callsOf('showLoading').map(([loading]) => loading)).toEqual([
      { title: '正在下载…', mask: true },
      { title: '正在下载 50%', mask: true },
    ])
    // A check during a running download resolves false, even a manual one, so two downloads cannot
    // run side by side in one manager.
    await expect(manager.checkUpdate(true)).resolves.toBe(false)

    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(appUpdateProgressState.visible).toBe(false)
    expect(loadingDepth).toBe(0)
    expect(t.update.installs).toEqual([{ kind: 'resource', filePath: '_doc/downloads/download-1', force: true }])
    expect(t.update.callsOf('getProperty')).toEqual([['__UNI__MIVORA']])
    expect(manager.getStatus()).toBe('completed')
    expect(modals()[1]).toMatchObject({ title: '更新完成', content: '新版本已安装，是否立即重启应用？', showCancel: false, confirmText: '立即重启' })
    expect(t.update.restarts).toBe(1)
    // A started update leaves no check time behind, whether it succeeds, as here, or fails, as in
    // the 404 case below.
    expect(stored(APP_UPDATE_STORAGE_KEYS.lastCheckTime)).toBeNull()
  })

  // An HTTP error counts as a failed download even though a body arrives, so the installer must
  // not be called.
  it('alerts "更新失败" when the package answers 404', async () => {
    serve({ info: offer(), packageStatus: 404 })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(true)
    await vi.advanceTimersByTimeAsync(0)

    expect(modals()[1]).toMatchObject({ title: '更新失败', content: '下载失败: HTTP 404', showCancel: false, confirmText: '知道了' })
    expect(manager.getStatus()).toBe('error')
    expect(appUpdateProgressState.visible).toBe(false)
    expect(stored(APP_UPDATE_STORAGE_KEYS.lastCheckTime)).toBeNull()
    expect(t.update.installs).toEqual([])
  })

  it.each([
    ['the download times out', () => vi.advanceTimersByTimeAsync(60000), '下载失败: downloadFile:fail timeout'],
    [
      'the install fails',
      () => {
        release()
        return vi.advanceTimersByTimeAsync(0)
      },
      '安装失败: disk full (code: -5)',
    ],
  ])('alerts the reason when %s', async (_name, step, text) => {
    // Armed for both rows, but the timeout row never gets as far as installing, so its alert
    // carries the download's reason instead.
    t.update.failNextInstall({ code: -5, message: 'disk full' })
    serve({ info: offer(), chunks: [10, 10] })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(true)
    await vi.advanceTimersByTimeAsync(0)
    await step()
    expect(modals()[1]).toMatchObject({ title: '更新失败', content: text })
    expect(manager.getStatus()).toBe('error')
  })

  it('ends silently when the download is cancelled', async () => {
    serve({ info: offer(), chunks: [10, 10] })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(true)
    await vi.advanceTimersByTimeAsync(0)
    manager.cancelDownload()
    await vi.advanceTimersByTimeAsync(0)
    // Lets the held chunk go after the cancel, to show that late data neither revives the download
    // nor starts an install.
    release()
    await vi.advanceTimersByTimeAsync(0)

    expect(manager.getStatus()).toBe('idle')
    expect(downloads()[0]?.aborted).toBe(true)
    expect(appUpdateProgressState.visible).toBe(false)
    // The one dialog is the offer; cancelling raises no failure alert.
    expect(modals()).toHaveLength(1)
    expect(t.update.installs).toEqual([])
  })
})

describe('refused addresses', () => {
  it.each([
    ['another host over http', 'http://cdn.example.com/mivora.wgt'],
    ['another host over https', 'https://cdn.example.com/mivora.wgt'],
    ['the stand-in host on another port', 'http://127.0.0.1:9999/api/version/packages/mivora-2.6.146.wgt'],
    ['a file address', 'file:///sdcard/mivora.wgt'],
    ['no address', ''],
  ])('refuses %s with the failure alert and downloads nothing', async (_name, updateUrl) => {
    serve({ info: offer({ updateUrl }) })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(true)
    await vi.advanceTimersByTimeAsync(0)
    // A refused address gives the general failure text, without the reason.
    expect(modals()[1]).toMatchObject({ title: '更新失败', content: '更新过程中发生错误，请稍后重试' })
    expect(manager.getStatus()).toBe('error')
    expect(downloads()).toEqual([])
  })

  it('in production accepts only https on the configured hosts', async () => {
    t.reinstall({ env: { VITE_APP_STAGE: 'production', VITE_API_BASE: 'https://api.mivora.example/api' } })
    const manager = new AppUpdateManager()
    const run = async (updateUrl: string) => {
      // Requests and dialogs of the previous run are dropped, so each result lists the downloads
      // of its own address alone. One manager serves all three runs, the error status of a refusal
      // included.
      t.http.requests.length = 0
      t.ui.calls.length = 0
      serve({ info: offer({ updateUrl, updateType: 'apk' }) })
      await manager.checkUpdate(true)
      await vi.advanceTimersByTimeAsync(0)
      return downloads().map((download) => download.url)
    }
    expect(await run('http://api.mivora.example/pkg.apk')).toEqual([])
    // The local address that other tests download from is refused here, because production takes
    // its hosts from the configured API base.
    expect(await run('http://127.0.0.1:8787/api/version/packages/mivora-2.6.146.apk')).toEqual([])
    expect(await run('https://api.mivora.example/pkg.apk')).toEqual(['https://api.mivora.example/pkg.apk'])
  })

  // This type is not downloaded: its address is handed to the system to open, and the manager goes
  // back to idle. The https rule still holds, so the itms-apps scheme ends in an error.
  it('opens an https store page for "ipa" and refuses any other', async () => {
    const manager = new AppUpdateManager()
    serve({ info: offer({ updateType: 'ipa', updateUrl: 'itms-apps://apps.apple.com/app/id1' }) })
    await manager.checkUpdate(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.update.openedUrls).toEqual([])
    expect(manager.getStatus()).toBe('error')

    serve({ info: offer({ updateType: 'ipa', updateUrl: 'https://apps.apple.com/app/id1' }) })
    await manager.checkUpdate(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.update.openedUrls).toEqual(['https://apps.apple.com/app/id1'])
    expect(manager.getStatus()).toBe('idle')
    expect(downloads()).toEqual([])
  })
})

describe('full package', () => {
  it('downloads in the background and opens the installer only once the app is in the foreground', async () => {
    serve({ info: offer({ updateType: 'apk', updateUrl: `${BASE}/version/packages/mivora-2.6.146.apk` }), chunks: [300, 700] })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(true)
    // A full package announces itself with a toast and then loads without progress modal or
    // loading indicator; its percentage is available from getApkDownloadProgress.
    expect(t.ui.callsOf('showToast')).toEqual([[expect.objectContaining({ title: '正在后台下载安装包', icon: 'none' })]])
    await vi.advanceTimersByTimeAsync(0)
    expect(manager.getApkDownloadProgress()).toBe(30)
    expect(appUpdateProgressState.visible).toBe(false)
    expect(t.ui.callsOf('showLoading')).toEqual([])

    // The app leaves the foreground before the last chunk arrives, so the finished package has to
    // wait: the status is installing and the progress 100, but the installer has not been called.
    manager.setForeground(false)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(manager.getStatus()).toBe('installing')
    expect(manager.getApkDownloadProgress()).toBe(100)
    expect(t.update.callsOf('installPackage')).toEqual([])

    // Coming back to the foreground is what resumes the waiting install. After it the status is
    // idle and the progress undefined again.
    manager.setForeground(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.update.installs).toEqual([{ kind: 'package', filePath: '_doc/downloads/download-1', force: false }])
    expect(manager.getStatus()).toBe('idle')
    expect(manager.getApkDownloadProgress()).toBeUndefined()
    expect(stored(APP_UPDATE_STORAGE_KEYS.lastCheckTime)).toBeNull()
  })

  // The permission text belongs to API level 26, which is Android 8.0, and above. At level 25 the
  // same refused permission leads to the general text, as does an installer that fails at once or
  // later.
  it.each([
    ['Android 8.0+ without the install permission', { androidApiLevel: 26, canRequestPackageInstalls: false }, undefined, '请在系统设置中允许Mivora安装未知来源应用，然后重新检查更新。'],
    ['Android 7 without the permission question', { androidApiLevel: 25, canRequestPackageInstalls: false }, undefined, '无法打开安装包，请重新检查更新后重试。'],
    ['an installer that cannot open', {}, 'now' as const, '无法打开安装包，请重新检查更新后重试。'],
    ['an installer that refuses later', {}, 'later' as const, '无法打开安装包，请重新检查更新后重试。'],
  ])('explains the failure on %s', async (_name, settings, failWhen, text) => {
    t.update.set(settings)
    if (failWhen) t.update.failNextPackageInstall({ code: -1, message: 'broken' }, failWhen)
    // Without chunks the package is one piece of 1024 bytes, which needs no release, so advancing
    // the timers once carries the test through to the failed install.
    serve({ info: offer({ updateType: 'apk' }) })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(modals()[1]).toMatchObject({ title: '更新失败', content: text })
    expect(manager.getStatus()).toBe('error')
    // A failed install clears the progress as a finished one does, so no stale 100 is left over.
    expect(manager.getApkDownloadProgress()).toBeUndefined()
    expect(logged.some((line) => String(line.args[0]).includes('整包安装失败:'))).toBe(true)
  })
})
