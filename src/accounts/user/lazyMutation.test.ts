/*
 * Checks that a mutation handle creates its mutation on the first read of a member and keeps that
 * one afterwards. The first block counts `useMutation` calls made through the real user store; the
 * second wraps a doubling mutation in a small store and follows it past the store's disposal.
 */
import { QueryClient, useMutation } from '@tanstack/vue-query'
import type * as VueQuery from '@tanstack/vue-query'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useUserStoreHarness } from '@/app/userStoreTestKit'
import { lazyMutation } from './lazyMutation'

// The spy calls through to the real `useMutation`, so calls can be counted while mutations still
// work.
vi.mock('@tanstack/vue-query', async (importOriginal) => {
  const actual = await importOriginal<typeof VueQuery>()
  return { ...actual, useMutation: vi.fn(actual.useMutation) }
})

const h = useUserStoreHarness()

describe('the user store’s mutation handles', () => {
  it('are made on their first use, not while the store is set up', async () => {
    vi.mocked(useMutation).mockClear()
    const store = h.restart()
    expect(useMutation).not.toHaveBeenCalled()

    await h.signIn('10001')
    expect(useMutation).toHaveBeenCalledTimes(1)
    expect(store.loginMutation.isSuccess).toBe(true)
    // Reading `isIdle` is the first use of this handle, which brings the count to two.
    expect(store.registerMutation.isIdle).toBe(true)
    expect(useMutation).toHaveBeenCalledTimes(2)
  })
})

describe('lazyMutation', () => {
  it('stands for the mutation in a store once made, and stops with the store', async () => {
    setActivePinia(createPinia())
    const client = new QueryClient()
    let made = 0
    const useDoubling = defineStore('doubling', () => ({
      double: lazyMutation(() => {
        made += 1
        return useMutation({ mutationFn: (value: number) => Promise.resolve(value * 2) }, client)
      }),
    }))
    const store = useDoubling()
    expect(made).toBe(0)

    expect(store.double.isPending).toBe(false)
    expect(await store.double.mutateAsync(2)).toBe(4)
    expect(store.double.data).toBe(4)
    // `Object.keys` also asks for each descriptor; a non-configurable one would throw, since the
    // proxy's target is empty.
    expect(Object.keys(store.double)).toContain('mutateAsync')
    expect(made).toBe(1)

    // its observer went with the store: the handle no longer follows the runs
    store.$dispose()
    // The run itself still works, but `data` stays at 4 instead of becoming 10.
    await store.double.mutateAsync(5)
    expect(store.double.data).toBe(4)
    expect(made).toBe(1)
  })
})
