// 项目订阅: the signed-in user's subscriptions, painted from the cache or the stored
// snapshot and then loaded; pause, resume and delete with their busy marks; the way to
// a subscription's match notifications, a matched project and the form. The state, the
// loads, the show and the actions are parts of their own, composed here.
import { onBeforeUnmount } from 'vue'
import { useAuthOwnerGuard } from '@/accounts/loginGuards'
import { onClinicalConsentSaved } from '@/notifications/clinicalConsentEvents'
import { onShow } from '@/platform'
import { createSubscriptionActions } from './projectSubscriptionsActions'
import { createProjectSubscriptionsLoads } from './projectSubscriptionsLoads'
import { createSubscriptionsShowRefresh } from './projectSubscriptionsShow'
import { createProjectSubscriptionsState } from './projectSubscriptionsState'

export {
  handOverSavedSubscription,
  SUBSCRIPTION_FORM_ROUTE,
  SUBSCRIPTIONS_FORCE_REFRESH_KEY,
  SUBSCRIPTIONS_ROUTE,
} from './projectSubscriptionHandOver'

export function useProjectSubscriptionsPage() {
  const state = createProjectSubscriptionsState()
  const guard = useAuthOwnerGuard(() => state.resetForOwner())
  const loads = createProjectSubscriptionsLoads(state, guard)
  const { refreshSubscriptionsOnShow } = createSubscriptionsShowRefresh(state, loads)
  const actions = createSubscriptionActions(state, guard, loads)

  onShow(() => void refreshSubscriptionsOnShow())
  // the phone build shows no WeChat reminder block, so a saved consent changes nothing here
  const stopConsent = onClinicalConsentSaved(() => undefined)
  onBeforeUnmount(() => {
    stopConsent()
    guard.dispose()
    clearTimeout(state.control.followUp)
  })

  return {
    subscriptions: state.sorted,
    loading: state.loading,
    loadFailed: state.loadFailed,
    busyIds: state.busyIds,
    shown: state.shown,
    loadSubscriptions: loads.loadSubscriptions,
    refreshSubscriptionsOnShow,
    ...actions,
  }
}
