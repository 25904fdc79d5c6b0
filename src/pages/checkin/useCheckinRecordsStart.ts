// When the check-in records start: once per owner, after the status has answered (or failed),
// from the cached first page with a quiet reload a moment later, else by a first load.
import { computed, watch } from 'vue'
import type { CheckinPageState } from './checkinPageState'
import type { CheckinStatusQuery } from './useCheckinStatusSync'

const RECORDS_RELOAD_DELAY_MS = 800

export function useCheckinRecordsStart(state: CheckinPageState, query: CheckinStatusQuery) {
  const { user, records, recordsStartedFor } = state
  // The records wait for the status before they load: until they start, they are on their way too.
  const recordsLoading = computed(() => records.recordsLoading.value || (user.value !== undefined && recordsStartedFor.value !== user.value))

  function startRecords(): void {
    const owner = user.value
    if (!owner || recordsStartedFor.value === owner || query.isFetching.value) return
    if (query.data.value === undefined && !query.isError.value) return
    recordsStartedFor.value = owner
    if (records.hydrateCachedRecords(1)) {
      state.run.recordsTimer = setTimeout(() => {
        state.run.recordsTimer = undefined
        if (!state.run.hidden) void records.getCheckinRecords(1, { forceRefresh: true, silent: true })
      }, RECORDS_RELOAD_DELAY_MS)
      return
    }
    void records.getCheckinRecords(1)
  }
  watch([() => query.isFetching.value, () => query.data.value, () => query.isError.value, user], startRecords, { immediate: true })

  return { recordsLoading }
}
