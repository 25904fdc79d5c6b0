// What the device knows of one project's detail: three cache-store entries (the full
// record, the card's summary and the long texts) and a stored snapshot of the full record
// that outlasts them for 30 days. A record read from the cache store is copied into the
// snapshot one turn later, unless it was written again meanwhile. When the copies are made
// and when the cache is fresh enough are parts of their own.
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import { projectDetailCacheFreshness } from './projectDetailCacheFreshness'
import { PROJECT_DETAIL_CACHE_OPTIONS, PROJECT_SUMMARY_CACHE_OPTIONS } from './projectDetailCacheWriter'
import {
  hasDetailBodyFields,
  isRenderableProject,
  mergeProjectLayers,
  toDetailExtraCacheRecord,
  withoutLongTexts,
  type ProjectLayer,
} from './projectDetailLayers'
import {
  persistProjectDetailSnapshot,
  projectDetailSnapshotKey,
  readProjectDetailSnapshot,
  removeAllProjectDetailSnapshots,
  removeProjectDetailSnapshot,
} from './projectDetailSnapshot'
import { projectDetailSnapshotCopies } from './projectDetailSnapshotCopies'

export interface ProjectDetailCacheManagerOptions {
  /** Applied to a copy of every record read or written. */
  normalizeProject?: (record: ProjectLayer) => ProjectLayer
  /** Told of every project written. */
  trackProjectId?: (projectId: string) => void
  /**
   * Replaces the function that stores the copies. Reading and removing snapshots still go through
   * the snapshot module, so a replacement that stores elsewhere is not read back here.
   */
  persistProjectDetailSnapshot?: (projectId: string, record: ProjectLayer, timestamp?: number) => void
}

export interface ProjectClientDetailCacheInput {
  project?: unknown
  detailExtra?: unknown
  viewer?: unknown
}

/**
 * An entry without a non-empty text id is treated as absent, and the full read then goes on to the
 * stored snapshot.
 */
const validEntry = (value: unknown): ProjectLayer | null =>
  isRecord(value) && typeof value.id === 'string' && value.id !== '' ? value : null

/**
 * The mark belongs to one viewer, while the detail entry and the snapshot are keyed by project
 * alone.
 */
function withoutViewerMark(record: ProjectLayer): ProjectLayer {
  const { isFavorited: _viewerMark, ...shared } = record
  return shared
}

export function projectDetailCacheManager(options: ProjectDetailCacheManagerOptions = {}) {
  const normalize = options.normalizeProject ?? ((record: ProjectLayer) => ({ ...record }))
  const track = options.trackProjectId ?? (() => undefined)
  const persist = options.persistProjectDetailSnapshot ?? persistProjectDetailSnapshot
  const copies = projectDetailSnapshotCopies(persist)

  const normalizedCopy = (projectId: string, project: ProjectLayer): ProjectLayer => {
    const copy = normalize({ ...project })
    // The id is checked after normalizing, since the normalizer may drop or change it. A numeric
    // id such as 7 is replaced by the projectId.
    if (typeof copy.id !== 'string' || copy.id === '') copy.id = projectId
    return copy
  }

  // The cache store comes first and the stored snapshot second. A snapshot read is not written
  // back into the store, so it leaves no entry that would make the cache count as fresh.
  function readProjectFullCache(projectId: string, readOptions: { hydratePersisted?: boolean } = {}): ProjectLayer | null {
    if (!projectId) return null
    const store = activeCacheStore()
    const entry = validEntry(store?.getCachedData(projectKeys.detail(projectId)))
    if (store && entry) {
      const record = normalize({ ...entry })
      // A record that must not be shown ends the read here. Going on to the snapshot could bring
      // back an earlier state of the same project, for example from before it became a draft.
      if (!isRenderableProject(record)) return null
      copies.copyReadRecord(store, projectId, record)
      return record
    }
    if (readOptions.hydratePersisted === false) return null
    const stored = readProjectDetailSnapshot(projectId)
    if (!stored) return null
    const record = normalize(withoutViewerMark(stored))
    return isRenderableProject(record) ? record : null
  }

  // Tries the plain read first and loads from storage only in the mini program and only after a
  // miss. The second read then finds what the load brought in, or answers null.
  async function readProjectFullCacheAsync(projectId: string): Promise<ProjectLayer | null> {
    const found = readProjectFullCache(projectId)
    if (found || appStorage.getEnvironment() !== 'wx') return found
    // the mini program's storage mirror loads keys on demand
    await bestEffort('load the stored detail snapshot', () => appStorage.preloadRuntimeCache([projectDetailSnapshotKey(projectId)]))
    return readProjectFullCache(projectId)
  }

  function readProjectSummaryCache(projectId: string): ProjectLayer | null {
    const entry = validEntry(activeCacheStore()?.getCachedData(projectKeys.summary(projectId)))
    return entry ? normalize({ ...entry }) : null
  }

  // Long texts pass through toDetailExtraCacheRecord instead of the caller's normalizer, on
  // reading as well as on writing.
  function readProjectDetailExtraCache(projectId: string): ProjectLayer | null {
    const entry = validEntry(activeCacheStore()?.getCachedData(projectKeys.detailExtra(projectId)))
    return entry ? toDetailExtraCacheRecord(entry) : null
  }

  // Reading the full layer may schedule a snapshot copy or fall back to storage, so this read can
  // have effects beyond its answer.
  function readProjectSnapshotCache(projectId: string): ProjectLayer | null {
    return mergeProjectLayers(
      readProjectSummaryCache(projectId),
      readProjectDetailExtraCache(projectId),
      readProjectFullCache(projectId),
    )
  }

  function writeProjectDetailExtraCache(projectId: string, record: unknown): void {
    const store = activeCacheStore()
    if (!store || !projectId || !isRecord(record)) return
    const extra = toDetailExtraCacheRecord({ ...record, id: typeof record.id === 'string' && record.id ? record.id : projectId })
    // A record without any long-text field leaves the stored long texts as they are, so a plain
    // card cannot wipe them.
    if (!hasDetailBodyFields(extra)) return
    store.setCacheData(projectKeys.detailExtra(projectId), extra, PROJECT_DETAIL_CACHE_OPTIONS)
    track(projectId)
  }

  // Touches the summary entry alone; the full record, the long texts and the snapshot keep their
  // state.
  function writeProjectSummaryCache(projectId: string, project: unknown): void {
    const store = activeCacheStore()
    if (!store || !projectId || !isRecord(project)) return
    store.setCacheData(projectKeys.summary(projectId), withoutLongTexts(normalizedCopy(projectId, project)), PROJECT_SUMMARY_CACHE_OPTIONS)
    track(projectId)
  }

  // Spreads one record over three entries and the snapshot. Null means that nothing was written:
  // no store, an empty id or a value that is no record. The returned record keeps the viewer mark
  // that the detail entry and the snapshot leave out.
  function writeProjectFullCache(projectId: string, project: unknown): ProjectLayer | null {
    const store = activeCacheStore()
    if (!store || !projectId || !isRecord(project)) return null
    const record = normalizedCopy(projectId, project)
    const shared = withoutViewerMark(record)
    store.setCacheData(projectKeys.detail(projectId), shared, PROJECT_DETAIL_CACHE_OPTIONS)
    store.setCacheData(projectKeys.summary(projectId), withoutLongTexts(record), PROJECT_SUMMARY_CACHE_OPTIONS)
    writeProjectDetailExtraCache(projectId, record)
    track(projectId)
    // Unlike a record that was read, a written one is handed over for storing at once, in the
    // shape the detail entry has.
    copies.copyWrittenRecord(projectId, shared)
    return record
  }

  function writeProjectClientDetailCache(projectId: string, detail: ProjectClientDetailCacheInput): ProjectLayer | null {
    if (!isRecord(detail.project)) return null
    // Works on a copy, because the id and the viewer mark are set below and the caller's object
    // must stay as it was.
    const project: ProjectLayer = { ...detail.project }
    if (typeof project.id !== 'string' || project.id === '') project.id = projectId
    const viewerMark = isRecord(detail.viewer) ? detail.viewer.isFavorited : undefined
    // Anything but a boolean leaves the project's own mark, if it has one, in place.
    if (typeof viewerMark === 'boolean') project.isFavorited = viewerMark
    const written = writeProjectFullCache(projectId, project)
    // Must follow the full write, which stores the long texts found in the project. If the project
    // has the description 'a' and detailExtra has 'b', the entry ends with 'b'.
    if (isRecord(detail.detailExtra)) writeProjectDetailExtraCache(projectId, detail.detailExtra)
    return written
  }

  const { readProjectSnapshotState, hasFreshProjectDetailCache } = projectDetailCacheFreshness({
    readProjectSummaryCache,
    readProjectDetailExtraCache,
    readProjectFullCache,
  })

  // Clears one project by its id, or all of them when no id is given; an empty id counts as none.
  function clearProjectDetailCache(projectId?: string): void {
    const store = activeCacheStore()
    // Pending copies are dropped before anything is removed. One left waiting could store the
    // snapshot again after it was cleared.
    copies.forget(projectId)
    if (projectId) {
      if (!store) return
      store.clearCache(projectKeys.detail(projectId))
      store.clearCache(projectKeys.summary(projectId))
      store.clearCache(projectKeys.detailExtra(projectId))
      removeProjectDetailSnapshot(projectId)
      return
    }
    if (!store) return
    store.clearCache(projectKeys.all)
    removeAllProjectDetailSnapshots()
  }

  // Drops the waiting copies of all projects but leaves cache entries and stored snapshots alone.
  function invalidateDeferredSnapshotPersistence(): void {
    copies.forget()
  }

  return {
    readProjectFullCache,
    readProjectFullCacheAsync,
    readProjectSummaryCache,
    readProjectDetailExtraCache,
    readProjectSnapshotCache,
    readProjectSnapshotState,
    writeProjectFullCache,
    writeProjectSummaryCache,
    writeProjectDetailExtraCache,
    writeProjectClientDetailCache,
    hasFreshProjectDetailCache,
    clearProjectDetailCache,
    invalidateDeferredSnapshotPersistence,
  }
}

/**
 * Derived from the factory, so a method added to its returned object becomes part of the type.
 */
export type ProjectDetailCacheManager = ReturnType<typeof projectDetailCacheManager>

/** The manager of the projects API and the preloaders; the project store makes its own. */
export const projectDetailCache: ProjectDetailCacheManager = projectDetailCacheManager()
