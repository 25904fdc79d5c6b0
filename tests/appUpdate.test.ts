// The update manager against the stand-in server: the check, the offered package and
// its download end to end, with the offers and faults set through the test controls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { forceHideLoading } from '@/core/network/loadingIndicator'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { AppUpdateManager } from '@/shell/appUpdate/appUpdateManager'
import { resetUpdateProgress } from '@/shell/appUpdate/appUpdateProgress'

/**
 * Shared by all the cases: beforeEach builds a fresh server and runtime, so an offer or fault set
 * through a control route, and the calls recorded on t, end with the case that made them.
 */
let server: TestServer
let t: TestRuntimeController
let previousWriter: LogWriter

// The clock is faked and pinned before the server and runtime are built, so whatever they schedule
// or read from the clock while being built is already on fake time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(TEST_EPOCH_MS)
  server = createTestServer()
  t = installTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  // setLogWriter returns the writer it replaces. afterEach gives that one back, so the silence
  // does not outlast the test.
  previousWriter = setLogWriter(() => undefined)
})
// The progress and loading resets run while the runtime is still installed, so any UI call they
// make has somewhere to go. Real timers come back last.
afterEach(() => {
  resetUpdateProgress()
  forceHideLoading()
  setLogWriter(previousWriter)
  t.uninstall()
  vi.useRealTimers()
})

/**
 * Reads the recorded calls anew each time, so it can be used at any point. Index 0 is the offer
 * and index 1 the outcome shown after it.
 */
const modals = () => t.ui.callsOf('showModal').map(([modal]) => modal as { title: string; content: string; confirmText: string })

/** Lets the in-process server answer and the flow move on. */
async function settle(): Promise<void> {
  // Advancing by 0 ms fires only timers already due and lets pending promises run. Five rounds
  // carry a chain of several awaits; a step that waits for a real delay would not be reached.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0)
}

describe('app update against the stand-in server', () => {
  it('finds nothing to do by default', async () => {
    await expect(new AppUpdateManager().checkUpdate(true)).resolves.toBe(false)
    expect(modals()).toEqual([])
  })

  it('downloads the offered resource package from the stand-in and installs it', async () => {
    await server.call('POST', '/__control/version', { body: { updateType: 'wgt', updateLog: '新版本说明' } })
    const manager = new AppUpdateManager()
    await expect(manager.checkUpdate(true)).resolves.toBe(true)
    await settle()

    expect(modals()[0]).toMatchObject({ title: '发现新版本 2.6.146', content: '更新大小: 0.03 MB\n\n新版本说明', confirmText: '更新' })
    // The version check is recorded in the same request list, hence the filter by kind. With no
    // download the variable is undefined and the next expectation fails instead of throwing.
    const [download] = t.http.requests.filter((request) => request.kind === 'download')
    expect(download?.url).toBe('http://127.0.0.1:8787/api/version/packages/mivora-2.6.146.wgt')
    // The install's force flag does not mirror forceUpdate: this offer leaves forceUpdate out and
    // installs with true, while the forced full package below installs with false.
    expect(t.update.installs).toEqual([{ kind: 'resource', filePath: '_doc/downloads/download-1', force: true }])
    expect(modals()[1]).toMatchObject({ title: '更新完成' })
    expect(t.update.restarts).toBe(1)
    expect(manager.getStatus()).toBe('completed')
  })

  it('hands a forced full package to the installer', async () => {
    await server.call('POST', '/__control/version', { body: { updateType: 'apk', forceUpdate: true } })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(false, { bypassInterval: true })
    await settle()
    expect(modals()[0]).toMatchObject({ confirmText: '立即更新' })
    expect(t.update.installs).toEqual([{ kind: 'package', filePath: '_doc/downloads/download-1', force: false }])
    // A full package ends at 'idle', where the resource package above ends at 'completed' after
    // one restart.
    expect(manager.getStatus()).toBe('idle')
  })

  it('alerts the failure when the package answers 404', async () => {
    await server.call('POST', '/__control/version', { body: { updateType: 'wgt' } })
    // The pattern covers only the package path, so the version check still answers and the offer
    // is shown first. The failure is therefore the second modal.
    await server.call('POST', '/__control/faults', { body: { path: '/version/packages/*', status: 404 } })
    const manager = new AppUpdateManager()
    await manager.checkUpdate(true)
    await settle()
    expect(modals()[1]).toMatchObject({ title: '更新失败', content: '下载失败: HTTP 404' })
    expect(manager.getStatus()).toBe('error')
  })

  it('refuses a package the stand-in points elsewhere', async () => {
    await server.call('POST', '/__control/version', { body: { updateType: 'wgt', updateUrl: 'http://downloads.example.com/mivora.wgt' } })
    await new AppUpdateManager().checkUpdate(true)
    await settle()
    expect(modals()[1]).toMatchObject({ title: '更新失败', content: '更新过程中发生错误，请稍后重试' })
    // An empty download list shows that the address was turned down before a request went out. A
    // download that was tried and failed would give the 下载失败 text of the case above.
    expect(t.http.requests.filter((request) => request.kind === 'download')).toEqual([])
  })
})
