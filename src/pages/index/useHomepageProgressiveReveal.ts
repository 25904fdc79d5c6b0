// The home sections appear together two frames after the page mounted, so the skeleton
// paints first; the list bounces for 400 ms when its skeleton gives way to cards; back to
// top scrolls over 260 ms (at once on the web build).
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { runtime } from '@/platform'
import { createFrameScheduler } from '@/catalogue/homepage/homepageTaskSchedulers'

/**
 * On any other platform value the sections are ready from the start and no frames are scheduled.
 */
const KNOWN_PLATFORMS = ['h5', 'app-plus', 'mp-weixin']
const BOUNCE_MS = 400
const BACK_TO_TOP_MS = 260

export function useHomepageProgressiveReveal(options: { platform: string; showProjectSkeleton: Ref<boolean>; beforeScrollToTop?: () => void }) {
  const frames = createFrameScheduler()
  const revealedAtOnce = !KNOWN_PLATFORMS.includes(options.platform)
  const homepageBannerReady = ref(revealedAtOnce)
  const homepageNotificationReady = ref(revealedAtOnce)
  const homepageFilterReady = ref(revealedAtOnce)
  const homepageSortGroupReady = ref(revealedAtOnce)
  const homepageProjectListReady = ref(revealedAtOnce)
  const refreshBouncing = ref(false)
  // Holds whichever frame is pending: the outer callback overwrites it with the inner handle, so
  // unmounting between the two frames cancels the right one.
  let frame: number | null = null
  let bounceTimer: ReturnType<typeof setTimeout> | undefined

  onMounted(() => {
    if (revealedAtOnce) return
    frame = frames.schedule(() => {
      frame = frames.schedule(() => {
        frame = null
        homepageBannerReady.value = true
        homepageNotificationReady.value = true
        homepageFilterReady.value = true
        homepageSortGroupReady.value = true
        homepageProjectListReady.value = true
      })
    })
  })

  watch(options.showProjectSkeleton, (shown, was) => {
    // Bounces only on the change from shown to hidden; a skeleton that appears does nothing.
    if (shown || !was) return
    refreshBouncing.value = true
    // A new bounce restarts the clock: a second one 300 ms after the first ends at 700 ms, not cut
    // short at 400.
    clearTimeout(bounceTimer)
    bounceTimer = setTimeout(() => {
      bounceTimer = undefined
      refreshBouncing.value = false
    }, BOUNCE_MS)
  })

  function handleBackToTop(): void {
    // The caller's hook runs before the scroll is requested, so its changes are in place by then.
    options.beforeScrollToTop?.()
    runtime.ui.pageScrollTo({ scrollTop: 0, duration: options.platform === 'h5' ? 0 : BACK_TO_TOP_MS }).catch(() => undefined)
  }

  // Without this a pending frame or timer would still write to the refs after the page is gone.
  onBeforeUnmount(() => {
    if (frame !== null) frames.cancel(frame)
    frame = null
    clearTimeout(bounceTimer)
  })

  return {
    homepageBannerReady,
    homepageNotificationReady,
    homepageFilterReady,
    homepageSortGroupReady,
    homepageProjectListReady,
    refreshBouncing,
    handleBackToTop,
  }
}
