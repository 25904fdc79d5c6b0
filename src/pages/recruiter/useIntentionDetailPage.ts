// The intention detail page's load: the id from the route, the page's property or the
// stored hand-over key; the login and role gates; the first-paint copy per owner and
// intention; and the detail query, asked only when its entry is stale.
import { navigateWith } from '@/shell/navigation'
import { computed, ref, shallowRef } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { isProjectIntentionRecord } from '@/agents/recruiterIntentions'
import { fetchRecruiterIntentionDetail, isUsableIntentionId, type IntentionApplicant, type ProjectIntention } from '@/agents/recruiterStore'
import { bestEffort } from '@/core/bestEffort'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getAppQueryClient, getCurrentOwnerId, recruiterIntentionKeys, shortDefaultQueryOptions } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { onLoad, onShow, runtime } from '@/platform'
import { firstQueryValue } from '@/shell/components'
import { buildLoginUrl } from '@/shell/loginNavigation'

/**
 * Has no leading slash; the login redirect adds one when it builds the return path.
 */
export const INTENTION_DETAIL_ROUTE = 'pages/recruiter/project-detail'
/** A hand-over another client may leave for this page; this app never writes it. */
export const CURRENT_INTENTION_ID_KEY = 'current_project_intention_id'
const SNAPSHOT_TTL_MS = 120000
/**
 * A show sooner than this after the last successful load does not reload.
 */
const SHOW_RELOAD_PAUSE_MS = 15000

/** A stored copy: the intention itself, or the intention with its applicants beside it. */
export function readIntentionSnapshot(stored: unknown): ProjectIntention | null {
  // The bare form is tried first and returned as it is. A wrapped one is flattened: the
  // intention's fields, with the applicants set last so that they replace any list inside it.
  if (isProjectIntentionRecord(stored)) return stored
  if (!isRecord(stored) || !isProjectIntentionRecord(stored.projectIntention)) return null
  const applications = Array.isArray(stored.applications) ? (stored.applications as IntentionApplicant[]) : []
  return { ...stored.projectIntention, applications }
}

/**
 * Owner and intention are both in the key, so neither another account nor another intention can
 * pick up this copy.
 */
function snapshotOf(owner: string, id: string) {
  return createFirstPaintSnapshot<ProjectIntention>({
    storageKey: `recruiter_project_intention_detail_first_paint_snapshot:${owner}:${id}`,
    // the older key never matched its owner, so it is only cleared, never read
    legacyStorageKeys: [`recruiter_project_intention_detail_${owner}:${id}`],
    ownerId: owner,
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: { fromStorage: readIntentionSnapshot },
  })
}

function storedIntentionId(): string {
  try {
    const stored = appStorage.getWithLegacy<unknown>(CURRENT_INTENTION_ID_KEY)
    // A number is accepted as well, so 40001 becomes '40001'; any other type, or storage that
    // throws, counts as no id.
    return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : ''
  } catch {
    return ''
  }
}

/**
 * Runs the page's load in a fixed order: id, login, role, stored copy, query. Each gate that fails
 * ends the load before anything is fetched. The route's load and show events start it, and the
 * page can call it again through loadIntentionDetail.
 */
export function useIntentionDetailPage(props: { id?: string | undefined }) {
  const userStore = useUserStore()
  const { currentUser } = useCurrentUser()
  const client = getAppQueryClient()
  const intentionId = ref('')
  // Shallow, so the page updates when the record is replaced as a whole, not when a field inside
  // it is changed.
  const intention = shallowRef<ProjectIntention | null>(null)
  const applicants = computed<IntentionApplicant[]>(() => intention.value?.applications ?? [])
  const loading = ref(true)
  const errorText = ref('')
  let lastLoadedAt = 0
  let running: Promise<void> | undefined

  // Throws on a refused or empty answer, so that the query counts as failed and caches nothing.
  // The message is the answer's error if that is a string, then its message, then the fixed text.
  async function readDetail(id: string, owner: string): Promise<ProjectIntention> {
    const answer = await fetchRecruiterIntentionDetail({ id, userId: owner })
    const record = answer.data?.data
    if (answer.success !== true || !record) {
      const failure = answer as { error?: unknown; message?: string }
      throw new Error((typeof failure.error === 'string' && failure.error) || failure.message || '获取项目意向详情失败')
    }
    return record
  }

  function resolveId(options: Record<string, unknown>): string {
    // The route wins over the property, and the property over the stored id. An unusable candidate
    // is passed over rather than ending the search.
    for (const candidate of [firstQueryValue(options.id), props.id, storedIntentionId()]) {
      if (isUsableIntentionId(candidate)) return candidate.trim()
    }
    return ''
  }

  async function load(options: Record<string, unknown>): Promise<void> {
    // The id of an earlier load serves when none of the three sources gives one.
    const id = resolveId(options) || intentionId.value
    if (!isUsableIntentionId(id)) {
      errorText.value = '缺少项目参数，请从项目列表进入'
      loading.value = false
      runtime.ui.showToast({ title: '项目ID不存在', icon: 'none' })
      return
    }
    intentionId.value = id.trim()
    // A rejected login check counts as not signed in. The redirect carries this page's path with
    // the encoded id, so the intention is not lost on the way.
    if (!(await ensureLoggedIn(userStore).catch(() => false))) {
      void bestEffort('intention login', navigateWith('redirectTo', buildLoginUrl(`/${INTENTION_DETAIL_ROUTE}?id=${encodeURIComponent(intentionId.value)}`)))
      return
    }
    // A failed profile read is swallowed; the role check below then goes by whatever profile is
    // held.
    await userStore.ensureCurrentUserProfile({ force: true, requireFields: ['user_type'] }).catch(() => undefined)
    if (currentUser.value?.user_type !== 'recruiter') {
      void bestEffort('intention landing', navigateWith('redirectTo', '/pages/recruiter/landing'))
      return
    }
    // Read only after the login and profile steps, because the cache key, the stored copy and the
    // later account check must all name the same owner.
    const owner = getCurrentOwnerId()
    const key = recruiterIntentionKeys.detail(owner, intentionId.value)
    const snapshot = snapshotOf(owner, intentionId.value)
    let shown = false
    try {
      const stored = snapshot.hydrate()
      if (stored && owner === getCurrentOwnerId()) {
        // the copy counts as the entry's data as of now, so the refresh below asks nobody
        client.setQueryData(key, stored)
        intention.value = stored
        loading.value = false
        shown = true
      }
    } catch {
      // an unreadable copy counts as none
    }
    // With no stored copy, an entry already in the query cache is shown, even a stale one, while
    // the fetch below decides whether to renew it.
    const held = shown ? undefined : client.getQueryData<ProjectIntention>(key)
    if (held) {
      intention.value = held
      shown = true
    }
    // The loading state appears only when there is nothing to show yet.
    loading.value = !shown
    errorText.value = ''
    try {
      // fetchQuery returns the cached entry while it is fresh and calls readDetail otherwise. With
      // retry off, a failure reaches the catch at once.
      const record = await client.fetchQuery({ queryKey: key, queryFn: () => readDetail(intentionId.value, owner), ...shortDefaultQueryOptions, retry: false })
      // An answer for an account that has since changed is neither shown nor stored.
      if (owner !== getCurrentOwnerId()) return
      intention.value = record
      snapshot.persist(record)
      lastLoadedAt = Date.now()
    } catch (error) {
      logger.error('RecruiterProjectDetail', '获取详情失败', error)
      // With a record already on screen, a failed refresh is only logged and the record stays.
      if (!shown) {
        errorText.value = '获取详情失败，请稍后重试'
        runtime.ui.showToast({ title: '获取详情失败', icon: 'none' })
      }
    }
  }

  function loadIntentionDetail(options: Record<string, unknown> = {}): Promise<void> {
    // Callers during a running load share its promise, and their options are ignored. The finally
    // callback runs after the assignment even if load ends without waiting, so it cannot clear
    // running too early. It also ends loading on the paths that return early for a redirect.
    running ??= load(options).finally(() => {
      loading.value = false
      running = undefined
    })
    return running
  }

  onLoad((options) => void loadIntentionDetail(options))
  onShow(() => {
    // The first show finds no intention or a load still running, so it starts nothing. Later, a
    // show 14 seconds after a load does nothing and one at 15 seconds reloads; a page showing an
    // error is left alone.
    if (intention.value && !loading.value && !errorText.value && Date.now() - lastLoadedAt >= SHOW_RELOAD_PAUSE_MS) void loadIntentionDetail()
  })

  return { intention, applicants, loading, errorText, loadIntentionDetail }
}
