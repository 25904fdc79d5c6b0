// The home page's tap handlers (a project, its heart, a banner, the ticker, the subscription
// prompt, the share) without their code in the first screen: it is fetched once the first
// screen is there, so a tap works offline too, and a tap made sooner fetches it at once and
// is handled once it has come.
import { logger } from '@/core/logger'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import type * as InteractionsModule from './useHomepageInteractions'

type Interactions = ReturnType<typeof InteractionsModule.useHomepageInteractions>
type InteractionsOptions = InteractionsModule.HomepageInteractionsOptions

export function useHomepageTapHandlers(options: InteractionsOptions, load: () => Promise<typeof InteractionsModule> = () => import('./useHomepageInteractions')): Interactions {
  let interactions: Interactions | undefined
  let loading: Promise<Interactions> | undefined
  function ensure(): Promise<Interactions> {
    loading ??= load().then(
      (module) => (interactions ??= module.useHomepageInteractions(options)),
      (error: unknown) => {
        loading = undefined
        logger.warn('HomepageInteractions', 'the tap handlers did not load', error)
        throw error
      },
    )
    return loading
  }
  prefetchAfterFirstScreen(ensure)

  function handler<K extends keyof Interactions>(name: K): Interactions[K] {
    const call = (...args: Parameters<Interactions[K]>): void => {
      const run = (loaded: Interactions) => (loaded[name] as (...input: Parameters<Interactions[K]>) => void)(...args)
      if (interactions) run(interactions)
      else void ensure().then(run, () => undefined)
    }
    return call as Interactions[K]
  }

  return {
    handleProjectClick: handler('handleProjectClick'),
    handleFavoriteClick: handler('handleFavoriteClick'),
    handleBannerClick: handler('handleBannerClick'),
    goToNotifications: handler('goToNotifications'),
    goToProjectSubscriptionsCreate: handler('goToProjectSubscriptionsCreate'),
    shareHomepage: handler('shareHomepage'),
  }
}
