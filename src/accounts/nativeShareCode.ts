// The signed-in user's share code, the invite code every link carries. It comes from the user
// record when that has it, else from one profile read per user at a time (the cached profile
// first, then a direct read); a code read for a user who has since left is never handed out.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { fetchCurrentUserProfile, type UserRecord } from '@/accounts/authApi'
import type { useUserStore } from '@/accounts/userStore'
import { shareCodeOfUserId } from '@/shell/nativeShareSupport'

export interface ShareCodeSource {
  currentUserId: ComputedRef<string>
  shareCode: ComputedRef<string>
  isResolvingShareCode: Ref<boolean>
  ensureShareCode(): Promise<string>
}

export function createShareCodeSource(
  store: ReturnType<typeof useUserStore>,
  currentUser: Ref<UserRecord | undefined>,
): ShareCodeSource {
  const isResolvingShareCode = ref(false)
  const resolvedCode = shallowRef<{ userId: string; code: string } | undefined>(undefined)
  let lookup: { userId: string; promise: Promise<string> } | undefined

  const currentUserId = computed(() => currentUser.value?.id || '')

  const shareCode = computed(() => {
    const userId = currentUserId.value
    const resolved = resolvedCode.value
    if (resolved && resolved.code !== '' && resolved.userId === userId) return resolved.code
    const own = (record: UserRecord | undefined): string =>
      record && (record.id === userId || userId === '') ? record.share_code || '' : ''
    return own(currentUser.value) || shareCodeOfUserId(userId)
  })

  async function lookUpShareCode(userId: string): Promise<string> {
    const sameUser = (): boolean => currentUserId.value === userId
    const remember = (code: string): string => {
      resolvedCode.value = { userId, code }
      return code
    }
    try {
      const answer = await store.ensureCurrentUserProfile({ requireFields: ['share_code'] })
      if ((answer.data?.id || userId) !== userId || !sameUser()) return ''
      const code = answer.data?.share_code || shareCode.value
      if (code) return remember(code)
    } catch {
      // the direct read below tries once more
    }
    if (!sameUser()) return ''
    try {
      const response = await fetchCurrentUserProfile({ bypassProfileCache: true })
      const record = response.success ? response.data : undefined
      if ((record?.id || userId) !== userId || !sameUser()) return ''
      const code = record?.share_code || shareCode.value
      if (!code) return ''
      if (record) store.mergeCurrentUser(record)
      return remember(code)
    } catch {
      // a code read for the user who left is not this user's
      return sameUser() ? shareCode.value : ''
    }
  }

  function ensureShareCode(): Promise<string> {
    const userId = currentUserId.value
    if (userId === '') return Promise.resolve('')
    if (shareCode.value !== '') return Promise.resolve(shareCode.value)
    if (lookup && lookup.userId === userId) return lookup.promise
    isResolvingShareCode.value = true
    const run: { userId: string; promise: Promise<string> } = { userId, promise: Promise.resolve('') }
    run.promise = lookUpShareCode(userId).finally(() => {
      if (lookup !== run) return
      lookup = undefined
      isResolvingShareCode.value = false
    })
    lookup = run
    return run.promise
  }

  return { currentUserId, shareCode, isResolvingShareCode, ensureShareCode }
}
