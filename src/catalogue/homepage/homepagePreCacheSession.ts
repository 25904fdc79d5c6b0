// The pre-cache store's one shared object: the refs the page reads, the run in flight and the
// callers waiting it out, the run and clear counters, and the publication every part goes
// through (viewer rules first, then memory, the cache store and storage, held while
// persistence is paused). The store's runs, starts and updates receive it whole.
import { ref, shallowRef } from 'vue'
import type { SharedRequest } from '@/core/network/requestFlights'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { isFreshSnapshot, readCachedSnapshot, readStoredSnapshot, writeSnapshotCacheEntries, writeStoredSnapshot } from './homepagePreCachePublication'
import { sanitizeSnapshotForViewer, type HomepageSnapshot } from './homepageSnapshot'

/**
 * Shorter than the snapshot's 300000 ms lifetime: a snapshot 90000 ms old can still be shown while
 * its public content no longer counts as fresh.
 */
const PUBLIC_CONTENT_FRESH_MS = 60000

export type SnapshotStage = 'idle' | 'using-cache' | 'loading-core' | 'core-ready' | 'deferred-loading' | 'stable'

export interface SyncResult {
  removed: number
  added: number
  updated: number
}

export interface CurrentRun {
  force: boolean
  useServerCache: boolean
  includeNonCritical: boolean
  publicOnly: boolean
  task: SharedRequest<void>
}

/**
 * Plain fields, not refs: changing one redraws nothing. The runs write `current`, `waiting` and
 * `publicContentAt` directly.
 */
interface PreCacheFlags {
  waiting: Array<() => void>
  persistencePaused: boolean
  heldSnapshot: HomepageSnapshot | null
  publicContentAt: number
  placeholder: HomepageSnapshot | null
  current: CurrentRun | null
}

export function createPreCacheSession() {
  // Shallow, so only replacing the whole snapshot notifies readers; a change made inside the held
  // object goes unseen.
  const preCacheData = shallowRef<HomepageSnapshot | null>(null)
  const isCaching = ref(false)
  const cacheReady = ref(false)
  const snapshotStage = ref<SnapshotStage>('idle')
  const isBackgroundRefreshing = ref(false)
  const syncResults = ref<SyncResult[]>([])

  const flags: PreCacheFlags = { waiting: [], persistencePaused: false, heldSnapshot: null, publicContentAt: 0, placeholder: null, current: null }
  // every run replaces the one before; a clearing also drops the callers that waited a run out
  const runs = createOwnerCounter()
  const clears = createOwnerCounter()

  // While paused only the latest snapshot is held, each new one replacing the one before; neither
  // the cache store nor storage is touched.
  function persist(snapshot: HomepageSnapshot): void {
    if (flags.persistencePaused) {
      flags.heldSnapshot = snapshot
      return
    }
    writeSnapshotCacheEntries(snapshot)
    writeStoredSnapshot(snapshot)
  }

  const keptStage = (): SnapshotStage => (snapshotStage.value === 'idle' ? 'stable' : snapshotStage.value)

  // The viewer rules run before memory and persistence, so both get the same filtered snapshot.
  // Callers should go on with the returned one, which may differ from their argument.
  function publish(snapshot: HomepageSnapshot, stage: SnapshotStage): HomepageSnapshot {
    flags.placeholder = null
    const shown = sanitizeSnapshotForViewer(snapshot)
    preCacheData.value = shown
    persist(shown)
    cacheReady.value = true
    snapshotStage.value = stage
    return shown
  }

  // With `publicContentAt` at 10000, content is fresh at 69999 and stale at 70000. A run that did
  // not resolve public content sets the time to 0, which fails here at once.
  function hasFreshPublicContent(): boolean {
    return (
      preCacheData.value?.publicAnnouncementsResolved === true && flags.publicContentAt > 0 && Date.now() - flags.publicContentAt < PUBLIC_CONTENT_FRESH_MS
    )
  }

  // Not a pure read: a hit can move the stage, and one from the cache store or storage also fills
  // memory and writes entries back.
  function getPreCacheData(): HomepageSnapshot | null {
    const now = Date.now()
    const held = preCacheData.value
    if (held && isFreshSnapshot(held, now)) {
      if (snapshotStage.value === 'idle' && !isBackgroundRefreshing.value) snapshotStage.value = 'using-cache'
      return held
    }
    let found: HomepageSnapshot | null = null
    try {
      const cached = readCachedSnapshot(now)
      if (cached) {
        found = sanitizeSnapshotForViewer(cached)
        writeSnapshotCacheEntries(found, { readBack: true })
      } else {
        const stored = readStoredSnapshot(now)
        if (stored) {
          found = sanitizeSnapshotForViewer(stored)
          // Memory-only cache entries are still refreshed below during a pause; just the storage
          // write waits.
          if (flags.persistencePaused) flags.heldSnapshot = found
          else writeStoredSnapshot(found, '异步回写首页预缓存失败:')
          writeSnapshotCacheEntries(found)
        }
      }
    } catch {
      // `found` may already be set when a later write throws, so it is reset and the call answers
      // as for a miss.
      found = null
    }
    // A placeholder is handed out without entering `preCacheData` or marking the cache ready.
    if (!found) return flags.placeholder
    preCacheData.value = found
    cacheReady.value = true
    if (!isBackgroundRefreshing.value) snapshotStage.value = 'using-cache'
    return found
  }

  // Resolves when a run's task ends, whatever its outcome. With no run in flight it would wait for
  // the end of a later one, so `executePreCache` calls it only after seeing `current` set.
  function waitForRunEnd(): Promise<void> {
    return new Promise((resolve) => flags.waiting.push(resolve))
  }

  return {
    preCacheData,
    isCaching,
    cacheReady,
    snapshotStage,
    isBackgroundRefreshing,
    syncResults,
    flags,
    runs,
    clears,
    persist,
    keptStage,
    publish,
    hasFreshPublicContent,
    getPreCacheData,
    waitForRunEnd,
  }
}

export type PreCacheSession = ReturnType<typeof createPreCacheSession>
