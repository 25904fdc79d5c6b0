/*
 * Checks the storage service on the test environment's localStorage: the text it writes, the
 * values it reads back, the size limit, and how a failing write surfaces.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLimitedStorage } from '../core/limitedStorage'
import { createLocalStorageBackend, createWebStorage } from './webStorage'

// Entries outlive a test, and the limit test expects exactly one key, so each test must leave the
// store empty.
afterEach(() => localStorage.clear())

describe('web storage', () => {
  it('keeps JSON texts in localStorage and reads them back typed', () => {
    const storage = createWebStorage(() => 10240)
    storage.setSync('user', { id: 7, name: '张三' })
    storage.setSync('count', 3)
    expect(localStorage.getItem('user')).toBe('{"id":7,"name":"张三"}')
    expect(storage.getSync('user')).toEqual({ id: 7, name: '张三' })
    expect(storage.getSync('count')).toBe(3)
    // Written past the service and not valid JSON, so the read falls back to the raw text.
    localStorage.setItem('legacy', 'plain text')
    expect(storage.getSync('legacy')).toBe('plain text')
    expect(storage.getSync('missing')).toBe('')
  })

  it('applies the limit with the same size rule and reports sizes', () => {
    const storage = createWebStorage(() => 1)
    storage.setSync('a', '首'.repeat(300)) // 1 + 902 bytes
    // This entry needs 1 + 202 bytes; with the 903 already stored that makes 1106, over the 1024
    // of the 1 KB limit.
    expect(() => storage.setSync('b', 'x'.repeat(200))).toThrow(
      expect.objectContaining({ errMsg: 'setStorageSync:fail exceed storage max size' }),
    )
    expect(storage.info()).toEqual({ keys: ['a'], currentSize: 1, limitSize: 1 })
  })

  it('turns a browser quota failure into the runtime failure', () => {
    const backend = createLocalStorageBackend(localStorage)
    // Only write is replaced; the other methods keep working on the real store.
    const failing = { ...backend, write: () => { throw new DOMException('full', 'QuotaExceededError') } }
    const storage = createLimitedStorage({ backend: failing, limitKb: () => 10240 })
    expect(() => storage.setSync('k', 1)).toThrow(expect.objectContaining({ errMsg: 'setStorageSync:fail exceed storage max size' }))
  })
})
