/*
 * Runs the app's real registrations and checks what happens to a user's data when that user
 * leaves. Registration comes first, at module load, because the cases all read the registry it
 * fills. The first two only query that registry: the order of the resets and which storage keys
 * count as private. The last two sign users in and out through the harness and look at what is
 * left in the cache and in storage.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  isRegisteredPrivateStorageKey,
  registeredUserDataClearings,
  type UserDataClearingMoment,
} from '@/accounts/userDataClearing'
import { AGENT_INFO_CACHE_NAME, agentInfoCacheKey, agentSettingsCacheKey } from '@/accounts/agent/agentStorageKeys'
import { agentReferralsSnapshotKey } from '@/accounts/referralBindingStorage'
import { useUserStoreHarness } from '@/app/userStoreTestKit'
import { ACTION_SUGGESTION_VIEWS_PREFIX } from '@/discover/discoverStorageKeys'
import { newsDeferredSectionsSnapshotKey } from '@/discover/discoverSnapshots'
import { readStatusKey } from '@/notifications/notificationReadStatus'
import {
  ANNOUNCEMENT_READ_STATUS_KEY,
  CLINICAL_CONSENT_ACCEPTED_KEY,
  CLINICAL_CONSENT_SYNCED_AT_KEY,
  CONSENT_OUTBOX_PREFIX,
  NOTIFICATION_READ_STATUS_KEY,
  PENDING_OPEN_KEY,
  PENDING_READS_KEY,
} from '@/notifications/notificationStorageKeys'
import { useCacheStore } from '@/core/cache/cacheStore'
import { notificationKeys } from '@/core/cache/queryKeys'
import { onAuthSessionChange } from '@/core/network/authSession'
import { getSessionSnapshot } from '@/core/network/sessionTokens'
import { appStorage } from '@/core/storage/appStorage'
import { registerSubsystems } from './registerSubsystems'

registerSubsystems()
const h = useUserStoreHarness()

/**
 * Names the entries that do something at the given moment: those with a clear function whose
 * moments are absent, meaning no restriction, or include it. Entries that only declare storage
 * keys are left out. The moment also goes to the registry, since the order depends on it:
 * 'agent-store' comes first at logout but fourth at login.
 */
function resetsAt(moment: UserDataClearingMoment): string[] {
  return registeredUserDataClearings(moment)
    .filter((entry) => entry.clear && (!entry.moments || entry.moments.includes(moment)))
    .map((entry) => entry.name)
}

describe('the registered clearing of a user who leaves', () => {
  it('resets in the order of the sign-out, and of the clearing before a login', () => {
    expect(resetsAt('logout')).toEqual([
      'agent-store',
      'recruiter-store',
      'notification-summary',
      'homepage-pre-cache',
      'location',
      'wallet-checkin',
      'data-versions',
    ])
    // 'notification-summary' and 'data-versions' are reset at logout but not before a login.
    expect(resetsAt('login')).toEqual(['homepage-pre-cache', 'location', 'wallet-checkin', 'agent-store', 'recruiter-store'])
  })

  it('claims every key a subsystem keeps under a user\'s id, and none of nobody\'s or of public data', () => {
    // The bare AGENT_INFO_CACHE_NAME is listed too: it carries no user id here, yet must count as
    // private.
    const ofUser = [
      agentInfoCacheKey('10002'),
      agentSettingsCacheKey('10002'),
      AGENT_INFO_CACHE_NAME,
      readStatusKey(ANNOUNCEMENT_READ_STATUS_KEY, '10002'),
      readStatusKey(NOTIFICATION_READ_STATUS_KEY, '10002'),
      `${PENDING_READS_KEY}:10002`,
      `${PENDING_OPEN_KEY}:10002`,
      `${CONSENT_OUTBOX_PREFIX}10002`,
      `${CLINICAL_CONSENT_ACCEPTED_KEY}:10002`,
      `${CLINICAL_CONSENT_SYNCED_AT_KEY}:10002`,
      newsDeferredSectionsSnapshotKey(undefined, '10002'),
      newsDeferredSectionsSnapshotKey({ latitude: 31.2, longitude: 121.4 }, '10002'),
      `${ACTION_SUGGESTION_VIEWS_PREFIX}10002`,
      agentReferralsSnapshotKey('10002'),
    ]
    // Filtering down to the unclaimed keys makes a failure print exactly the keys that were
    // missed.
    expect(ofUser.filter((key) => !isRegisteredPrivateStorageKey(key))).toEqual([])
    const ofNobody = [
      readStatusKey(ANNOUNCEMENT_READ_STATUS_KEY, 'guest'),
      readStatusKey(ANNOUNCEMENT_READ_STATUS_KEY, 'anonymous'),
      newsDeferredSectionsSnapshotKey(undefined, undefined),
      `${ACTION_SUGGESTION_VIEWS_PREFIX}anonymous`,
      'news_insights_config_snapshot',
      'project_detail_snapshot_p1',
      'client_instance_id',
    ]
    expect(ofNobody.filter(isRegisteredPrivateStorageKey)).toEqual([])
  })

  it("takes none of the next user's entries: what is written as the new session is stored stays", async () => {
    await h.signIn('10001')
    const key = notificationKeys.statistics('10002', 'current:lite')
    // as the root does at a session change: the new user's first-screen entries are seeded
    const stop = onAuthSessionChange(() => {
      // Writes only once the stored session belongs to 10002, which is during the second sign-in.
      // A clearing meant for 10001 that ran later and ignored the owner would remove this entry.
      if (getSessionSnapshot().userId === '10002') useCacheStore().setCacheData(key, { unread: 5 }, { mode: 'policy', policyId: 'notifications', ownerId: '10002' })
    })
    try {
      await h.signIn('10002')
      // a clearing step that loads on first use may still be arriving
      await vi.dynamicImportSettled()
      expect(useCacheStore().getCachedData(key)).toEqual({ unread: 5 })
    } finally {
      // Without this the listener would stay subscribed and go on writing in the next case.
      stop()
    }
  })

  it('leaves none of the registered private keys after a sign-out, in any of their forms', async () => {
    await h.signIn('10001')
    const exact = registeredUserDataClearings().flatMap((entry) => [...(entry.storageKeys ?? []), ...(entry.legacyStorageKeys ?? [])])
    const legacy = registeredUserDataClearings().flatMap((entry) => entry.legacyStorageKeys ?? [])
    // Builds sample keys for the patterns: a prefix followed by the id, and a mark placed mid-key,
    // as in orders_, the mark, then :10001.
    const perUser = registeredUserDataClearings().flatMap((entry) => [
      ...[...(entry.storageKeyPrefixes ?? []), ...(entry.ownerKeyPrefixes ?? [])].map((prefix) => `${prefix}10001`),
      ...(entry.storageKeyMarks ?? []).map((mark) => `orders_${mark}:10001`),
    ])
    // The product is zero if either list is empty, so the checks below cannot pass for want of
    // keys.
    expect(exact.length * perUser.length).toBeGreaterThan(0)
    for (const key of [...exact, ...perUser]) appStorage.set(key, 'x')
    // Puts the older keys straight into the raw map, bypassing appStorage, so the sign-out has to
    // remove that form as well.
    for (const key of legacy) h.controller.storage.map.set(key, JSON.stringify('from an older build'))
    // A setting that belongs to no user: a sign-out that simply wiped all storage would satisfy
    // the two emptiness checks but lose this value.
    appStorage.set('app_theme', 'dark')

    h.server.on('POST', '/auth/logout', () => new Response(JSON.stringify({ success: true, data: null }), { status: 200 }))
    await h.store.logout()

    expect(appStorage.keys().filter(isRegisteredPrivateStorageKey)).toEqual([])
    // Looks in the raw map, where the older form was written.
    expect([...h.controller.storage.map.keys()].filter((raw) => legacy.includes(raw))).toEqual([])
    expect(appStorage.get('app_theme')).toBe('dark')
  })
})
