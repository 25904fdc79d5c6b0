// The home banners: the list, the images that failed to load, and the load's progress, error
// and whether any load has had its answer yet.
import { ref, shallowRef } from 'vue'
import { replaceSet } from './reactiveSet'

export interface HomeBanner {
  [field: string]: unknown
  id: string
}

export function createHomepageBannerState() {
  const banners = shallowRef<HomeBanner[]>([])
  const failedBannerIndices = ref(new Set<number>())
  const bannersLoading = ref(false)
  const bannersError = ref(false)
  // Set once a banner load has had its answer: from then on the banner area follows the
  // loads, and a snapshot without banners no longer says that banners are on their way.
  const bannerLoadAnswered = ref(false)

  function setBanners(list: readonly HomeBanner[]): void {
    banners.value = [...list]
  }
  function updateBannerAt(index: number, change: (banner: HomeBanner) => HomeBanner): boolean {
    const banner = banners.value[index]
    if (!banner) return false
    const next = [...banners.value]
    next[index] = change(banner)
    banners.value = next
    return true
  }
  function clearBanners(): void {
    banners.value = []
  }
  function clearFailedBannerIndices(): void {
    // an empty set stays the same set, so the banners are not drawn again for nothing
    if (failedBannerIndices.value.size > 0) failedBannerIndices.value = new Set()
  }
  function markBannerImageFailed(index: number): void {
    replaceSet(failedBannerIndices, (next) => next.add(index))
  }

  return {
    banners,
    failedBannerIndices,
    bannersLoading,
    bannersError,
    bannerLoadAnswered,
    setBanners,
    updateBannerAt,
    clearBanners,
    clearFailedBannerIndices,
    markBannerImageFailed,
  }
}
