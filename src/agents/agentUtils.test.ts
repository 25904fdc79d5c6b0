/*
 * Runs the agent helpers against a test runtime that records toasts, page stack, bitmaps, written
 * files and album saves, so each case acts and then reads those records. The phone app is the
 * platform until a case reinstalls another one. The throttle windows and the navigation lock live
 * in the imported module rather than in the runtime, so they outlast a single case. Time moves
 * only when a case advances the timers, which also lets waiting promise callbacks run.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTestRuntime } from '@/platform/testing'
import {
  AlbumPermissionDeniedError,
  agentInitial,
  createNavigationThrottle,
  formatAgentDateTime,
  maskAgentPhone,
  navigateWithLock,
  resolveAgentLoadMode,
  saveImageToAlbum,
  saveMiniProgramCode,
  shouldShowAgentSkeleton,
  toSafePngFileName,
} from './agentUtils'

/**
 * Matches the PNG data URL pattern, so a save writes a local file from it instead of downloading.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='
const t = useTestRuntime({ now: Date.parse('2026-03-18T02:00:00Z') })

describe('agent texts', () => {
  it.each([
    ['  my poster:v2 ', 'my-poster-v2.png'],
    ['A.PNG', 'A.PNG'],
    ['   ', '推广图片.png'],
    ['a/b\\c*?"<>|d', 'a-b-c------d.png'],
  ])('toSafePngFileName(%j) is %j', (name, expected) => {
    // Each forbidden character becomes its own dash, so the six between c and d give six dashes.
    // An ending in capitals counts as present and is kept.
    expect(toSafePngFileName(name)).toBe(expected)
  })

  it.each([
    ['alice', 'A'],
    ['', '用'],
    ['张三', '张'],
  ])('agentInitial(%j) is %j', (name, expected) => {
    expect(agentInitial(name)).toBe(expected)
  })

  it('masks eleven-digit phones and keeps anything else', () => {
    expect(maskAgentPhone('13812345678')).toBe('138****5678')
    // A text the mask does not apply to comes back as it was, not blank.
    expect(maskAgentPhone('12345')).toBe('12345')
    expect(maskAgentPhone('')).toBe('')
  })

  it('formats date-times in local time, reading a zoneless server time as UTC+8', () => {
    const local = new Date(Date.parse('2025-03-07T01:05:00Z'))
    // Built from local getters so that the case holds in any time zone. 09:05 read as UTC+8 is
    // 01:05 UTC, the same instant as the second input.
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} ${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`
    expect(formatAgentDateTime('2025-03-07 09:05:00')).toBe(expected)
    expect(formatAgentDateTime('2025-03-07T01:05:00Z')).toBe(expected)
    expect(formatAgentDateTime('not a date')).toBe('')
    expect(formatAgentDateTime(null)).toBe('')
  })

  it('decides the load mode and the skeleton', () => {
    // A running load wins over the initialized flag, so no second load starts beside it.
    expect(resolveAgentLoadMode({ isInitialized: true, isLoading: true })).toBe('skip')
    expect(resolveAgentLoadMode({ isInitialized: true, isLoading: false })).toBe('refresh')
    expect(resolveAgentLoadMode({ isInitialized: false, isLoading: false })).toBe('initialize')
    // Content once shown keeps the skeleton away even while both loads are running.
    expect(shouldShowAgentSkeleton(true, { agentInfo: true, systemSettings: true }, false)).toBe(false)
    expect(shouldShowAgentSkeleton(false, { agentInfo: false, systemSettings: false }, true)).toBe(false)
    expect(shouldShowAgentSkeleton(false, { agentInfo: false, systemSettings: true }, true)).toBe(true)
  })
})

describe('navigation', () => {
  it('lets a throttle through again exactly one gap after the mark', () => {
    const gate = createNavigationThrottle(500)
    expect(gate.canNavigate(0)).toBe(true)
    // Marking at 1000 with a gap of 500 sets the next allowed time to 1500, and that instant
    // itself is allowed.
    gate.markNavigating(1000)
    expect(gate.canNavigate(1499)).toBe(false)
    expect(gate.canNavigate(1500)).toBe(true)
    gate.markNavigating(2000)
    // Without the reset the mark at 2000 would block until 2500.
    gate.reset()
    expect(gate.canNavigate(2001)).toBe(true)
  })

  it('opens a page once for two taps at once, and another method separately', async () => {
    // The lock's key is the method joined with the address. The second tap finds its key held and
    // is dropped, while redirectTo has a key of its own.
    navigateWithLock('/pages/legal/terms')
    navigateWithLock('/pages/legal/terms')
    navigateWithLock('/pages/legal/terms', 'redirectTo')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.nav.stack().map((page) => page.route)).toEqual(['pages/legal/terms'])
    // navigateTo pushed, redirectTo then replaced it: both ran
    expect(t.nav.stack()).toHaveLength(1)
    // Both earlier navigations have settled and given up their keys, so the same address opens
    // again.
    navigateWithLock('/pages/legal/terms')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.nav.stack()).toHaveLength(2)
  })

  it('tells of a failed navigation and frees the key', async () => {
    // @ts-expect-error a page the table lacks, as a stale link would name it
    navigateWithLock('/pages/nowhere/page')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ui.callsOf('showToast').at(-1)?.[0]).toMatchObject({ title: '页面跳转失败' })
    // @ts-expect-error no page at all
    navigateWithLock('')
    // An empty address is answered before the lock is reached, so the toast is there without
    // advancing the timers.
    expect(t.ui.callsOf('showToast').at(-1)?.[0]).toMatchObject({ title: '页面地址不存在' })
  })
})

describe('saving to the album on the phone app', () => {
  it('draws a data URL through a bitmap into "_doc/" and saves that file', async () => {
    // The prefix is joined before the name is cleaned: "LJG5M7-poster:1.png" becomes
    // "LJG5M7-poster-1.png".
    await saveImageToAlbum(PNG, 'poster:1.png', () => true, 'LJG5M7')
    expect(t.media.bitmaps).toHaveLength(1)
    expect(t.media.bitmaps[0]).toMatchObject({ loaded: PNG, saved: '_doc/LJG5M7-poster-1.png', cleared: true })
    expect(t.media.album).toEqual(['_doc/LJG5M7-poster-1.png'])
  })

  it('releases the bitmap when drawing fails', async () => {
    t.media.failNextBitmap('save')
    await expect(saveImageToAlbum(PNG, 'a.png')).rejects.toThrow('bitmap save failed')
    // The bitmap is cleared in a finally block, so a failed save still frees it and its error
    // still reaches the caller.
    expect(t.media.bitmaps[0]?.cleared).toBe(true)
    expect(t.media.album).toEqual([])
  })

  it('downloads a remote picture first, and names a failed download by its status', async () => {
    t.http.setHandler((request) =>
      request.url.endsWith('/missing.png') ? new Response('no', { status: 404 }) : new Response(new Uint8Array([1, 2]), { status: 200 }),
    )
    await saveImageToAlbum('https://cdn.example.com/code.png', 'code.png')
    // A downloaded picture is saved from the path the download reports; the file name passed in
    // plays no part.
    expect(t.media.album).toEqual(['_doc/downloads/download-1'])
    await expect(saveImageToAlbum('https://cdn.example.com/missing.png', 'code.png')).rejects.toThrow('图片下载失败（404）')
  })

  it('turns a denial into AlbumPermissionDeniedError and passes other failures on', async () => {
    t.media.failNextAlbumSave('saveImageToPhotosAlbum:fail auth deny')
    await expect(saveImageToAlbum(PNG, 'a.png')).rejects.toBeInstanceOf(AlbumPermissionDeniedError)
    t.media.failNextAlbumSave('saveImageToPhotosAlbum:fail file not found')
    // An unrelated failure arrives as the platform's own object, not wrapped in an Error, so
    // callers must be ready for both shapes.
    await expect(saveImageToAlbum(PNG, 'a.png')).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail file not found' })
  })

  it('ends quietly when the owner changes during the save', async () => {
    let current = true
    // The call runs up to its first wait, past the two early owner checks, before the next line
    // flips the flag. The check after the bitmap is written then stops the save.
    const pending = saveImageToAlbum(PNG, 'a.png', () => current)
    current = false
    await pending
    expect(t.media.album).toEqual([])
  })

  it('refuses an empty address', async () => {
    // Blanks are trimmed away first, so they count as no address.
    await expect(saveImageToAlbum('  ', 'a.png')).rejects.toThrow('图片地址无效')
  })

  it('shows what the code save did, at most once per 300 ms', async () => {
    await saveMiniProgramCode(PNG)
    // No time has passed since the first call, so this one is dropped and resolves without a
    // toast.
    await saveMiniProgramCode(PNG)
    expect(t.media.album).toHaveLength(1)
    expect(t.ui.callsOf('showToast').at(-1)?.[0]).toMatchObject({ title: '保存成功' })
    // The window is open again at exactly 300 ms, since only a smaller distance is dropped.
    await vi.advanceTimersByTimeAsync(300)
    t.media.setAlbumPermission('denied')
    await saveMiniProgramCode(PNG)
    expect(t.ui.callsOf('showToast').at(-1)?.[0]).toMatchObject({ title: '请在系统设置中允许相册权限后重试' })
  })
})

describe('saving to the album on the mini program', () => {
  it('fails at once for a permission refused before, and asks when never asked', async () => {
    t.reinstall({ platform: 'mp-weixin' })
    t.media.setAuthSetting('scope.writePhotosAlbum', false)
    await expect(saveImageToAlbum(PNG, 'a.png')).rejects.toBeInstanceOf(AlbumPermissionDeniedError)
    // A stored refusal ends the save without asking the platform again.
    expect(t.media.authorizeCalls).toEqual([])
    // An undefined setting stands for a permission that was never asked for, which leads to one
    // request.
    t.media.setAuthSetting('scope.writePhotosAlbum', undefined)
    await saveImageToAlbum(PNG, 'a.png')
    expect(t.media.authorizeCalls).toEqual(['scope.writePhotosAlbum'])
    // The file receives just the base64 payload after the comma, without the data URL header.
    expect(t.media.writtenFiles.get('wxfile://usr/a.png')).toBe('iVBORw0KGgo=')
    expect(t.media.album).toEqual(['wxfile://usr/a.png'])
  })
})

describe('saving on the web build', () => {
  it('downloads http(s) and PNG data addresses only', async () => {
    t.reinstall({ platform: 'h5' })
    await saveImageToAlbum('https://cdn.example.com/a.png', 'my poster')
    // The web build cleans the name too: the blank becomes a dash and the missing ending is added.
    expect(t.media.browserDownloads).toEqual([{ url: 'https://cdn.example.com/a.png', fileName: 'my-poster.png' }])
    await expect(saveImageToAlbum('javascript:alert(1)', 'x')).rejects.toThrow('图片地址无效')
    expect(t.media.browserDownloads).toHaveLength(1)
  })
})
