// What the application detail page's parts share: the id from the address, the record on
// screen and its flags, whether the page is shown, and the epoch counter whose reset (hide,
// unload, another application, another user) makes every wait begun before it an old one.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { createOwnerCounter, type OwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import type { ApplicationDetailRecord } from '@/projects/applications/applicationRecords'

export const APPLICATION_DETAIL_ROUTE = 'pages/applications/detail'

export interface ApplicationDetailState {
  applicationId: Ref<string>
  record: ShallowRef<ApplicationDetailRecord | null>
  loading: Ref<boolean>
  errorText: Ref<string>
  loadedOnce: Ref<boolean>
  historyExpanded: Ref<boolean>
  claimSubmitting: Ref<boolean>
  /** Shown, and not yet unloaded. */
  active: boolean
  unmounted: boolean
  epochs: OwnerCounter
  /** A wait starting now, and whether one that started earlier still counts. */
  captureEpoch: () => SessionOwnerCapture
  isWaitCurrent: (started: SessionOwnerCapture) => boolean
}

export function createApplicationDetailState(): ApplicationDetailState {
  const epochs = createOwnerCounter()
  const state: ApplicationDetailState = {
    applicationId: ref(''),
    record: shallowRef<ApplicationDetailRecord | null>(null),
    loading: ref(false),
    errorText: ref(''),
    loadedOnce: ref(false),
    historyExpanded: ref(false),
    claimSubmitting: ref(false),
    active: false,
    unmounted: false,
    epochs,
    captureEpoch: () => epochs.capture({ session: false }),
    isWaitCurrent: (started) => state.active && !state.unmounted && started.isCurrent(),
  }
  return state
}
