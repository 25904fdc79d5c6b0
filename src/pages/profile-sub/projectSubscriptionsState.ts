// The subscriptions list's state, made once per page and handed whole to its loads, its
// show and its actions: the records, the loading and failure marks, the ids being changed,
// and the control values each part checks after a wait (the revision that any local change
// moves, the time of the last load, the load in flight, the follow-up timer).
import { computed, ref, shallowRef } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import type { ProjectSubscription } from '@/notifications/projectSubscriptionRecords'
import { sortProjectSubscriptions } from './projectSubscriptionDisplay'

const RELOAD_AFTER_MS = 60000
const SNAPSHOT_TTL_MS = 600000

export function snapshotOf(owner: string) {
  return createFirstPaintSnapshot<ProjectSubscription[]>({
    storageKey: `project_subscriptions_first_paint_snapshot:${owner || 'guest'}`,
    ownerId: owner,
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: {
      fromStorage: (stored) => (Array.isArray(stored) ? (stored as ProjectSubscription[]) : isRecord(stored) && Array.isArray(stored.items) ? (stored.items as ProjectSubscription[]) : null),
      toStorage: (items) => ({ items }),
    },
  })
}

export interface SubscriptionsControl {
  lastLoadAt: number
  revision: number
  currentLoad: { run: Promise<void>; revision: number; force: boolean } | undefined
  followUp: ReturnType<typeof setTimeout> | undefined
}

export type ProjectSubscriptionsState = ReturnType<typeof createProjectSubscriptionsState>

export function createProjectSubscriptionsState() {
  const subscriptions = shallowRef<ProjectSubscription[]>([])
  const loading = ref(true)
  const loadFailed = ref(false)
  const busyIds = ref(new Set<string>())
  const shown = ref(false)
  const control: SubscriptionsControl = { lastLoadAt: 0, revision: 0, currentLoad: undefined, followUp: undefined }

  const sorted = computed(() => sortProjectSubscriptions(subscriptions.value))
  const reloadDue = (): boolean => !shown.value || control.lastLoadAt === 0 || Date.now() - control.lastLoadAt >= RELOAD_AFTER_MS
  const ownerId = (): string => getCurrentOwnerId()

  function show(list: ProjectSubscription[], at: number): void {
    subscriptions.value = list
    shown.value = true
    control.lastLoadAt = at
  }

  function persistSnapshot(): void {
    const owner = ownerId()
    bestEffort('storing the subscriptions snapshot', () => snapshotOf(owner).persist(subscriptions.value, Date.now()))
  }

  function setBusy(id: string, busy: boolean): void {
    const next = new Set(busyIds.value)
    if (busy) next.add(id)
    else next.delete(id)
    busyIds.value = next
  }

  /** Everything of the owner before, dropped when another signs in. */
  function resetForOwner(): void {
    control.revision += 1
    subscriptions.value = []
    busyIds.value = new Set()
    shown.value = false
    control.lastLoadAt = 0
    loading.value = false
    control.currentLoad = undefined
    clearTimeout(control.followUp)
  }

  return { subscriptions, loading, loadFailed, busyIds, shown, control, sorted, reloadDue, ownerId, show, persistSnapshot, setBusy, resetForOwner }
}
