/*
 * Checks the size-limited storage over a Map backend: how bytes are counted, what a refused write
 * leaves behind and what the infos report. Each case that stores something builds its own storage
 * through storageWith, so no entries pass between cases. The limit sits behind a function, which
 * lets a case change it on a live storage.
 */
import { describe, expect, it } from 'vitest'
import { createLimitedStorage, createMapBackend, storageEntrySize, utf8Length } from './limitedStorage'

function storageWith(limitKb: number) {
  const map = new Map<string, unknown>()
  let limit = limitKb
  const storage = createLimitedStorage({ backend: createMapBackend(map), limitKb: () => limit })
  return { map, storage, setLimit: (kb: number) => (limit = kb) }
}

describe('limited storage', () => {
  it.each([
    ['ascii', 'abc', 3],
    ['chinese', '首页', 6],
    ['emoji (surrogate pair)', '😀', 4],
    ['mixed', 'a首😀', 8],
  ])('counts UTF-8 bytes of %s text', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes)
    // The platform's encoder is an independent check on the expected numbers.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length)
  })

  it('sizes an entry as its key plus the JSON of its value', () => {
    // 1 for the key, 8 for the JSON around the character and 3 for the character: 12 bytes.
    expect(storageEntrySize('k', JSON.stringify({ a: '首' }))).toBe(1 + '{"a":""}'.length + 3)
  })

  it('answers "" for a missing key and copies values in and out', async () => {
    const { storage } = storageWith(10)
    expect(storage.getSync('none')).toBe('')
    await expect(storage.get('none')).resolves.toBe('')
    const value = { list: [1, 2] }
    storage.setSync('k', value)
    // Changing the array after the write, and the read copy further down, would show if either
    // shared the stored value.
    value.list.push(3)
    const read = storage.getSync('k') as { list: number[] }
    expect(read).toEqual({ list: [1, 2] })
    read.list.push(9)
    expect(storage.getSync('k')).toEqual({ list: [1, 2] })
  })

  it('refuses a write past the limit, keeps the old value, and allows replacing within it', async () => {
    const { storage } = storageWith(1)
    storage.setSync('a', 'x'.repeat(1000)) // 1 + 1002 bytes
    // 1003 bytes are taken and "b" needs 1 + 32, so the total of 1036 passes 1024.
    expect(() => storage.setSync('b', 'y'.repeat(30))).toThrow(
      expect.objectContaining({ errMsg: 'setStorageSync:fail exceed storage max size' }),
    )
    await expect(storage.set('b', 'y'.repeat(30))).rejects.toEqual({ errMsg: 'setStorage:fail exceed storage max size' })
    expect(storage.getSync('b')).toBe('')
    // replacing "a" counts its new size only
    storage.setSync('a', 'z'.repeat(1020))
    expect(storage.getSync('a')).toBe('z'.repeat(1020))
    // 1 + 1024 bytes is one over the limit; the 1020 characters before took 1023 and fitted.
    expect(() => storage.setSync('a', 'z'.repeat(1022))).toThrow()
    expect(storage.getSync('a')).toBe('z'.repeat(1020))
  })

  it('reports keys and sizes in KB', () => {
    const { storage, setLimit } = storageWith(4)
    expect(storage.info()).toEqual({ keys: [], currentSize: 0, limitSize: 4 })
    storage.setSync('one', 'x'.repeat(1500))
    storage.setSync('two', 1)
    // 1505 bytes for "one" and 4 for "two" make 1509, rounded up to 2 KB.
    expect(storage.info()).toEqual({ keys: ['one', 'two'], currentSize: 2, limitSize: 4 })
    storage.removeSync('one')
    setLimit(8)
    expect(storage.info()).toEqual({ keys: ['two'], currentSize: 1, limitSize: 8 })
    storage.clearSync()
    expect(storage.info().keys).toEqual([])
  })
})
