// Who a page shows its data for, as one reactive value: the signed-in owner of the stored
// session, the same owner every per-user read, cache key and fence uses. The session is no
// reactive source, so the value is read again at each session change, each show of the page,
// each change of what the caller names (the current user) and each `sync()`; a page that
// watches `userId` sees a sign-in, a sign-out or a user switch once, whichever of its parts
// arrives first.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, watch, type ComputedRef, type Ref, type WatchSource } from 'vue'
import { getLoggedInUserId } from './cacheOwners'
import { onShow } from '@/platform'
import { onAuthSessionChange } from '@/core/network/authSession'

export interface SessionViewer {
  /** The signed-in user's id; empty while nobody is signed in. */
  readonly userId: Readonly<Ref<string>>
  readonly signedIn: ComputedRef<boolean>
  /** Reads the stored session again; answers whether the viewer changed. */
  sync(): boolean
}

export interface SessionViewerOptions {
  /** Another sign of a session change (the current user's id): each change reads the session again. */
  readonly wakeOn?: WatchSource<unknown>
}

export function useSessionViewer(options: SessionViewerOptions = {}): SessionViewer {
  const userId = ref(getLoggedInUserId() ?? '')

  function sync(): boolean {
    const now = getLoggedInUserId() ?? ''
    if (now === userId.value) return false
    userId.value = now
    return true
  }

  onShow(sync)
  if (getCurrentScope()) {
    // read once the writer is done: the session and its owner are stored one after the other
    let queued = false
    onScopeDispose(
      onAuthSessionChange(() => {
        if (queued) return
        queued = true
        void Promise.resolve().then(() => {
          queued = false
          sync()
        })
      }),
    )
    if (options.wakeOn) watch(options.wakeOn, () => void sync())
  }

  return { userId: readonly(userId), signedIn: computed(() => userId.value !== ''), sync }
}
