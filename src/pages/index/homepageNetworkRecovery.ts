// When the network comes back, the home page loads again what it could not load while the
// network was away: the feed when it shows its failure, the banners and the announcements
// when they show theirs. A page out of view does so on its next show.
import { subscribeNetworkStatus, type NetworkStatus } from '@/core/network/networkStatus'

export interface HomepageNetworkRecoveryContext {
  /** Mounted and shown. */
  isActive: () => boolean
  feedFailed: () => boolean
  reloadFeed: () => void
  bannersFailed: () => boolean
  reloadBanners: () => void
  announcementsFailed: () => boolean
  reloadAnnouncements: () => void
}

export function useHomepageNetworkRecovery(context: HomepageNetworkRecoveryContext) {
  let stop: (() => void) | undefined
  let pending = false

  function recover(): void {
    pending = false
    if (context.feedFailed()) context.reloadFeed()
    if (context.bannersFailed()) context.reloadBanners()
    if (context.announcementsFailed()) context.reloadAnnouncements()
  }

  function onNetworkStatus(status: NetworkStatus): void {
    if (!status.online) return
    if (context.isActive()) recover()
    else pending = true
  }

  return {
    bindNetworkRecovery(): void {
      stop ??= subscribeNetworkStatus(onNetworkStatus)
    },
    /** The page came into view: what the network's return found failed loads now. */
    handleNetworkRecoveryOnShow(): void {
      if (pending) recover()
    },
    cleanupNetworkRecovery(): void {
      stop?.()
      stop = undefined
      pending = false
    },
  }
}
