// The stored copy of the discover tab's deferred sections (recommended and latest projects,
// the two distributions), kept per viewer and location for a minute: the copy to paint from,
// read for the location as it is now, and its write once both distributions are there. The
// copy under the old key without a viewer is removed whenever one is read or written.
import type { Ref } from 'vue'
import { getFeedViewerScope } from '@/catalogue/feedViewerScope'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import type { RecommendedLocation } from './discoverRecommendedLocation'
import { legacyNewsDeferredSectionsSnapshotKey, newsDeferredSectionsSnapshotKey, readDeferredSnapshot, warnLater } from './discoverSnapshots'
import type { DiscoverProjectRecord, ProjectTypeShare, RegionShare } from './insightRecords'

const DEFERRED_SNAPSHOT_MS = 60_000
export const SNAPSHOT_WRITE_FAILED = '异步保存公共区块快照失败:'

/** The public sections' lists the cards and the stored copy read; their owner writes them. */
export interface DeferredSectionLists {
  latestProjects: Ref<DiscoverProjectRecord[]>
  typeDistribution: Ref<ProjectTypeShare[]>
  regionDistribution: Ref<RegionShare[]>
}

export function createDeferredSectionsSnapshot(
  recommendedLocation: Ref<RecommendedLocation>,
  lists: DeferredSectionLists & { recommendedProjects: Ref<DiscoverProjectRecord[]> },
  getNewsRecommendedLocation: () => RecommendedLocation,
) {
  const { recommendedProjects, latestProjects, typeDistribution, regionDistribution } = lists

  const deferredKey = () => newsDeferredSectionsSnapshotKey(recommendedLocation.value, getFeedViewerScope())
  const legacyKey = () => legacyNewsDeferredSectionsSnapshotKey(recommendedLocation.value)

  function usableDeferredSnapshot() {
    const snapshot = readDeferredSnapshot(bufferedStorage.get<unknown>(deferredKey()))
    return snapshot && snapshot.typeDistribution.length > 0 && snapshot.regionDistribution.length > 0 ? snapshot : undefined
  }

  /** The stored copy to paint the deferred sections from, read for the location as it is now. */
  function takeDeferredSnapshot() {
    getNewsRecommendedLocation()
    warnLater(bufferedStorage.removeAsync(legacyKey()), SNAPSHOT_WRITE_FAILED)
    return usableDeferredSnapshot()
  }

  function persistDeferredPublicSectionsSnapshot(location: RecommendedLocation): void {
    if (typeDistribution.value.length === 0 || regionDistribution.value.length === 0) return
    const snapshot = {
      recommendedProjects: recommendedProjects.value,
      latestProjects: latestProjects.value,
      typeDistribution: typeDistribution.value,
      regionDistribution: regionDistribution.value,
    }
    warnLater(bufferedStorage.removeAsync(legacyNewsDeferredSectionsSnapshotKey(location)), SNAPSHOT_WRITE_FAILED)
    warnLater(
      bufferedStorage.setAsync(newsDeferredSectionsSnapshotKey(location, getFeedViewerScope()), snapshot, { expires: DEFERRED_SNAPSHOT_MS }),
      SNAPSHOT_WRITE_FAILED,
    )
  }

  return { usableDeferredSnapshot, takeDeferredSnapshot, persistDeferredPublicSectionsSnapshot }
}
