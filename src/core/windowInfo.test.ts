/*
 * Checks which of the runtime's information calls the window and system readers use, and what they
 * answer when calls are absent, empty or failing. Some tests read the test runtime as it stands;
 * the others install one whose system offers just the calls under test, and `afterEach` puts the
 * former one back. `toEqual` is used where no further field may show through, `toMatchObject`
 * where the test phone may report more.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getInstalledRuntime, installRuntime, type SystemService } from '@/platform'
import { readSystemInfo, readWindowInfo } from './windowInfo'
import { APP_VERSION } from '@/core/appBuild'

type InformationCalls = Partial<Pick<SystemService, 'getWindowInfo' | 'getSystemInfoSync' | 'getDeviceInfo' | 'getAppBaseInfo'>>

/**
 * Undoes the latest install. Only one is kept, so a test should swap the runtime once at most.
 */
let restore: (() => void) | undefined

// Runs after a failed test too, so a reduced runtime does not leak into the next one.
afterEach(() => {
  restore?.()
  restore = undefined
})

/** The installed runtime with only the given information calls. */
function withInformationCalls(calls: Record<string, unknown>): void {
  const current = getInstalledRuntime()
  if (!current) throw new Error('no runtime installed')
  // Built anew rather than spread from the current system, so that its information calls are gone
  // and only `platform` and `env` carry over. The cast allows calls to be missing or to answer
  // nothing.
  const system = { platform: current.system.platform, env: current.system.env, ...calls } as unknown as SystemService
  restore = installRuntime({ ...current, system })
}

/**
 * Throws a plain object, not an `Error`: the readers must cope with any thrown value.
 */
const fail = () => {
  throw { errMsg: 'getWindowInfo:fail not supported' }
}

describe('readWindowInfo', () => {
  it('answers the runtime window information of the test phone', () => {
    expect(readWindowInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844, statusBarHeight: 24 })
  })

  // Each row gives a label, the calls offered and the expected record. The value 99 marks the
  // older call's answer and must not show up: a window call that is present decides, even when it
  // answers nothing.
  it.each<[string, InformationCalls | Record<string, unknown>, Record<string, unknown>]>([
    ['the window call', { getWindowInfo: () => ({ statusBarHeight: 30 }), getSystemInfoSync: () => ({ statusBarHeight: 99 }) }, { statusBarHeight: 30 }],
    ['the older system call without a window call', { getSystemInfoSync: () => ({ statusBarHeight: 44, windowWidth: 375 }) }, { statusBarHeight: 44, windowWidth: 375 }],
    ['no information call at all', {}, {}],
    ['a window call that answers nothing', { getWindowInfo: () => undefined, getSystemInfoSync: () => ({ statusBarHeight: 99 }) }, {}],
    ['a system call that fails', { getSystemInfoSync: fail }, {}],
  ])('reads %s', (_name, calls, expected) => {
    withInformationCalls(calls)
    expect(readWindowInfo()).toEqual(expected)
  })

  it('does not fall back to the older call when the window call throws', () => {
    const older = vi.fn(() => ({ statusBarHeight: 99 }))
    withInformationCalls({ getWindowInfo: fail, getSystemInfoSync: older })
    expect(readWindowInfo()).toEqual({})
    expect(older).not.toHaveBeenCalled()
  })

  it('answers a copy that callers may change freely', () => {
    const answer = { statusBarHeight: 30 }
    withInformationCalls({ getWindowInfo: () => answer })
    // Writes to the answered record. Had the reader passed on the runtime's own object, `answer`
    // would now hold 0 instead of 30.
    readWindowInfo().statusBarHeight = 0
    expect(answer.statusBarHeight).toBe(30)
  })
})

describe('readSystemInfo', () => {
  it('overlays window, device and app base information, later records winning', () => {
    // `platform` is replaced by the device record and `language` by the app base record, while
    // `windowHeight`, set only once, stays.
    withInformationCalls({
      getWindowInfo: () => ({ windowHeight: 800, platform: 'window', language: 'window' }),
      getDeviceInfo: () => ({ platform: 'android', model: 'Pixel 8' }),
      getAppBaseInfo: () => ({ language: 'zh-CN', appVersion: APP_VERSION }),
    })
    expect(readSystemInfo()).toEqual({ windowHeight: 800, platform: 'android', model: 'Pixel 8', language: 'zh-CN', appVersion: APP_VERSION })
  })

  it.each([
    ['lacks every call', {}],
    ['fails every call', { getWindowInfo: fail, getDeviceInfo: fail, getAppBaseInfo: fail }],
  ])('answers an empty record on a runtime that %s', (_name, calls) => {
    withInformationCalls(calls)
    expect(readSystemInfo()).toEqual({})
  })

  it('keeps what it has when one call fails', () => {
    // The failing call in the middle adds an empty record, so the fields before and after it
    // remain.
    withInformationCalls({ getWindowInfo: () => ({ windowHeight: 800 }), getDeviceInfo: fail, getAppBaseInfo: () => ({ appVersion: APP_VERSION }) })
    expect(readSystemInfo()).toEqual({ windowHeight: 800, appVersion: APP_VERSION })
  })

  it('reads the platform of the test phone', () => {
    expect(readSystemInfo()).toMatchObject({ platform: 'android', uniPlatform: 'app-plus', windowWidth: 390 })
  })
})
