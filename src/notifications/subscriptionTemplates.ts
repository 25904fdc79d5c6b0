// The WeChat subscribe-message templates per scene: the built-in ids the build supplies,
// the server's current templates (read through the cache store), and the ids in use for
// new clinical projects, which one server template replaces for a while.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { subscriptionKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { apiRequest, type RequestOptions } from '@/core/network/apiRequest'
import { throwIfAborted } from '@/core/network/apiErrors'
import { getSessionSnapshot } from '@/core/network/authSession'
import { DEFAULT_RETRY_CONFIG } from '@/core/network/requestRun/retryRule'
import { createSingleFlight } from '@/core/tasks/singleFlight'
import { runtime } from '@/platform'

/**
 * These keys name the scenes that have a built-in id; the read functions below take any string, so
 * a scene outside this union can still be asked for.
 */
export type SubscriptionSceneKey = 'application_review' | 'application_progress' | 'clinical_project_manual'

export const CLINICAL_SCENE: SubscriptionSceneKey = 'clinical_project_manual'

/** The fresh time of the server's clinical template. */
export const TEMPLATE_REFRESH_FRESH_MS = 300000
/**
 * Used twice by refreshOnce: as the request's own timeout and as the limit of the race around the
 * whole read, so a read that hangs outside the request cannot hold the caller longer.
 */
const REFRESH_TIMEOUT_MS = 3000

// The registered template of each scene; a build for another mini-program sets its own.
const BUILT_IN_TEMPLATE_IDS: Readonly<Record<SubscriptionSceneKey, [setting: string, id: string]>> = {
  application_review: ['VITE_WECHAT_TEMPLATE_APPLICATION_REVIEW', 'Rv7QmK2xLpA9sT4wN8cE1bYdF6gH3jZ0uVoXiWqMtCk'],
  application_progress: ['VITE_WECHAT_TEMPLATE_APPLICATION_PROGRESS', 'Pg3NhT8yVcB5dR1mK7fW2sXeJ9aL4qZ6uOiYtGnHbEw'],
  clinical_project_manual: ['VITE_WECHAT_TEMPLATE_CLINICAL_PROJECT', 'Cl5KwP9nMdQ2hS7xV4bR1tYgF8eJ3aZ6uLoXiTcNmGs'],
}

/**
 * An unset value, a blank one and a throwing env read all end in the fallback, so building the
 * table at module load cannot fail here.
 */
function templateIdSetting(name: string, fallback: string): string {
  try {
    const value = runtime.system.env(name)?.trim()
    return value ? value : fallback
  } catch {
    return fallback
  }
}

/**
 * Resolved once at module load and frozen; a clinical id taken from the server goes into
 * currentClinicalIds and never into this table.
 */
export const SUBSCRIPTION_TEMPLATE_IDS: Readonly<Record<SubscriptionSceneKey, string>> = Object.freeze({
  application_review: templateIdSetting(...BUILT_IN_TEMPLATE_IDS.application_review),
  application_progress: templateIdSetting(...BUILT_IN_TEMPLATE_IDS.application_progress),
  clinical_project_manual: templateIdSetting(...BUILT_IN_TEMPLATE_IDS.clinical_project_manual),
})

/** The scene of a built-in template id. */
export function sceneOfTemplateId(templateId: string): SubscriptionSceneKey | undefined {
  // The comparison uses the resolved ids, so a build's own setting is recognised and the id it
  // displaced is not. If two scenes share an id, the first in table order wins.
  return (Object.keys(SUBSCRIPTION_TEMPLATE_IDS) as SubscriptionSceneKey[]).find((scene) => SUBSCRIPTION_TEMPLATE_IDS[scene] === templateId)
}

export interface SubscriptionTemplate {
  key: string
  templateId: string
  scene: string
}

function templateOf(raw: unknown, scene: string): SubscriptionTemplate | undefined {
  if (!isRecord(raw)) return undefined
  // The snake_case field wins; when it is missing, empty or not a string, the camelCase one is
  // tried before the item is dropped.
  const id = typeof raw.template_id === 'string' && raw.template_id !== '' ? raw.template_id : raw.templateId
  if (typeof id !== 'string' || id === '') return undefined
  return { key: typeof raw.key === 'string' ? raw.key : '', templateId: id, scene: typeof raw.scene === 'string' ? raw.scene : scene }
}

export type TemplateReadOptions = Pick<RequestOptions, 'timeout' | 'totalTimeoutMs' | 'retryConfig' | 'priority' | 'signal'>

/** The uncached read of a scene's templates; anything but a list answers none. */
export async function fetchSubscriptionTemplates(scene: string, options: TemplateReadOptions = {}): Promise<SubscriptionTemplate[]> {
  const request: RequestOptions = { params: { scene }, authRequired: true, suppressAuthRedirect: true, ...options }
  if (options.priority === 'preload') request.suppressUserErrorToast = true
  // A caller that gives only a timeout gets the same number as its total: timeout 3000 also sets
  // totalTimeoutMs to 3000.
  if (options.timeout !== undefined && options.totalTimeoutMs === undefined) request.totalTimeoutMs = options.timeout
  const answer = await apiRequest<unknown>('/subscriptions/templates', request)
  if (!answer.success || !Array.isArray(answer.data)) return []
  // An unusable item becomes an empty array, which flatMap drops, so one bad entry does not cost
  // the rest of the list.
  return answer.data.flatMap((item) => templateOf(item, scene) ?? [])
}

const isCompleteTemplate = (item: SubscriptionTemplate): boolean =>
  typeof item.key === 'string' && typeof item.templateId === 'string' && typeof item.scene === 'string'

/**
 * Calls with the same scene and policy share the running read, which uses the first caller's
 * options. That holds only because getTemplatesByScene puts the timeouts, retry settings and
 * priority into the policy and sends calls with a signal elsewhere.
 */
const templateFlight = createSingleFlight(
  (scene: string, policy: string, _options: TemplateReadOptions) => `${scene}:${policy}`,
  (scene: string, _policy: string, options: TemplateReadOptions) => fetchSubscriptionTemplates(scene, options),
)

async function getTemplatesByScene(scene: string, options: TemplateReadOptions = {}): Promise<SubscriptionTemplate[]> {
  throwIfAborted(options.signal)
  if (!getSessionSnapshot().isLoggedIn) return []
  const cache = activeCacheStore()
  // A signal belongs to one caller and must not end a read that others share, and a retryCondition
  // function would vanish from the JSON policy, so both go straight to the network.
  if (!cache || scene === 'application_entry' || options.signal || options.retryConfig?.retryCondition) {
    return fetchSubscriptionTemplates(scene, options)
  }
  // Defaults are filled in so that an omitted option and its spelled-out default give the same
  // key. refreshOnce's options yield 3000, 3000, the default retry settings with maxRetries 0, and
  // 'preload'.
  const policy = JSON.stringify([
    options.timeout ?? 'default',
    options.totalTimeoutMs ?? options.timeout ?? null,
    { ...DEFAULT_RETRY_CONFIG, ...options.retryConfig },
    options.priority ?? 'interactive',
  ])
  return cache.fetchData<SubscriptionTemplate[]>(subscriptionKeys.templates(scene), () => templateFlight(scene, policy, options), {
    mode: 'policy',
    policyId: 'subscriptionTemplates',
    requestPolicy: policy,
    // A failed answer also arrives as an empty list, so storing empty lists would keep a failure
    // as if it were the server's answer.
    shouldCache: (list) => list.length > 0 && list.every(isCompleteTemplate),
  })
}

let currentClinicalIds: string[] = [SUBSCRIPTION_TEMPLATE_IDS.clinical_project_manual]
/**
 * Stays 0 until a refresh succeeds; a failed one leaves it alone, so the next call tries again at
 * once.
 */
let refreshedAt = 0
let runningRefresh: Promise<string[]> | undefined

export function getCurrentClinicalTemplateIds(): string[] {
  // Callers get a copy, so changing the result cannot alter the shared ids.
  return [...currentClinicalIds]
}

function distinctIds(ids: readonly string[]): string[] {
  // First occurrences keep their order: ' a', 'a' and '' give just 'a'.
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))]
}

async function refreshOnce(): Promise<string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // Resolves instead of rejecting, so running out of time looks the same as a failed read: the ids
  // stay.
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), REFRESH_TIMEOUT_MS)
  })
  try {
    const read = getTemplatesByScene(CLINICAL_SCENE, { timeout: REFRESH_TIMEOUT_MS, retryConfig: { maxRetries: 0 }, priority: 'preload' })
    // The catch sits on the read itself, so a rejection that comes after the timer has won is
    // still handled.
    const answer = await Promise.race([read.catch(() => undefined), late])
    // Only a list of exactly one counts; none, two or more, a failure and a timeout all leave
    // undefined.
    const only = answer?.length === 1 ? answer[0]?.templateId : undefined
    if (only) {
      currentClinicalIds = distinctIds([only])
      refreshedAt = Date.now()
    }
  } finally {
    clearTimeout(timer)
  }
  return getCurrentClinicalTemplateIds()
}

/** The server's one clinical template replaces the ids in use; anything else keeps them. */
export function refreshClinicalTemplateIds(): Promise<string[]> {
  // 300000 ms is five minutes: 299999 ms after a success the ids in use are returned, at 300000
  // the server is read again.
  if (refreshedAt > 0 && Date.now() - refreshedAt < TEMPLATE_REFRESH_FRESH_MS) return Promise.resolve(getCurrentClinicalTemplateIds())
  // Overlapping calls get the same promise; clearing it when it settles lets a later call start a
  // new refresh.
  runningRefresh ??= refreshOnce().finally(() => {
    runningRefresh = undefined
  })
  return runningRefresh
}

export const subscriptionTemplateApi = { getTemplatesByScene }
