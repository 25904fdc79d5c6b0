/*
 * Checks that callers share one load and that a failed load can be tried again.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './loadOnce'

describe('loadOnce', () => {
  it('shares one load between callers, and asks again after a failed one', async () => {
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue('module')
    const load = loadOnce(importer)
    const failed = [load(), load()]
    await expect(Promise.all(failed)).rejects.toThrow('chunk missing')
    expect(importer).toHaveBeenCalledTimes(1)
    await expect(Promise.all([load(), load()])).resolves.toEqual(['module', 'module'])
    await load()
    // One failed load and one good one: the last call reused the kept result.
    expect(importer).toHaveBeenCalledTimes(2)
  })
})
