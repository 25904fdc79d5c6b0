// The check-in page's state, one object its parts receive whole: whose and which day's status
// the page shows, the status itself and whether it is settled, the record a check-in just
// confirmed, whose records have started, and the few plain flags of the page's timers.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { CheckinRecord } from '@/wallet/checkinStatus'
import { defaultCheckinPageStatus, type CheckinPageStatus } from '@/wallet/checkinPageStatus'
import type { useCheckinRecords } from './useCheckinRecords'

export interface CheckinPageState {
  user: Ref<string | undefined>
  today: Readonly<Ref<string>>
  records: ReturnType<typeof useCheckinRecords>
  checkinStatus: Ref<CheckinPageStatus>
  statusReady: Ref<boolean>
  confirmedRecord: ShallowRef<CheckinRecord | undefined>
  recordsStartedFor: Ref<string | undefined>
  /** The delayed records reload, whether the page is hidden, and the status refresh others join. */
  run: {
    recordsTimer: ReturnType<typeof setTimeout> | undefined
    hidden: boolean
    refreshJoin: Promise<void> | undefined
  }
}

export function createCheckinPageState(
  user: Ref<string | undefined>,
  today: Readonly<Ref<string>>,
  records: ReturnType<typeof useCheckinRecords>,
): CheckinPageState {
  return {
    user,
    today,
    records,
    checkinStatus: ref<CheckinPageStatus>(defaultCheckinPageStatus()),
    statusReady: ref(false),
    confirmedRecord: shallowRef<CheckinRecord | undefined>(),
    recordsStartedFor: ref<string | undefined>(),
    run: { recordsTimer: undefined, hidden: false, refreshJoin: undefined },
  }
}

/** Stops the delayed records reload, if one waits. */
export function clearRecordsTimer(state: CheckinPageState): void {
  if (state.run.recordsTimer !== undefined) clearTimeout(state.run.recordsTimer)
  state.run.recordsTimer = undefined
}
