// WeChat subscribe-message consent: asking WeChat for a list of templates, sorting its
// answers, keeping each answer in a per-user outbox until the server has stored it, the
// consent save, which tells the listeners of saved clinical-project consents (./clinicalConsentEvents).
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { subscriptionKeys } from '@/core/cache/queryKeys'
import { bestEffort } from '@/core/bestEffort'
import { apiRequest } from '@/core/network/apiRequest'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { getSessionSnapshot, isSameSession } from '@/core/network/authSession'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import { detectPlatform } from '@/core/config/endpoints'
import { appStorage } from '@/core/storage/appStorage'
import { clinicalConsentListeners } from './clinicalConsentEvents'
import { CONSENT_OUTBOX_PREFIX } from './notificationStorageKeys'
import {
  CLINICAL_SCENE,
  fetchSubscriptionTemplates,
  getCurrentClinicalTemplateIds,
  sceneOfTemplateId,
  subscriptionTemplateApi,
  type SubscriptionSceneKey,
} from './subscriptionTemplates'

export type ConsentResultStatus = 'accept' | 'reject' | 'ban' | 'filter'
/**
 * The same four words at run time, to check answers from WeChat and entries read from storage.
 */
const RESULT_STATUSES: readonly ConsentResultStatus[] = ['accept', 'reject', 'ban', 'filter']

export interface SubscriptionConsent {
  template_key: string
  template_id: string | null
  enabled: boolean
  updated_at: string | null
}

export interface ConsentOutboxEntry {
  /**
   * Shared by all answers of one subscribe call; only together with templateKey does it identify
   * an entry.
   */
  requestId: string
  templateKey: string
  templateId: string
  resultStatus: ConsentResultStatus
  occurredAt: string
}

export interface SubscriptionRequestResult {
  /**
   * False once WeChat's answer has been read, even if nothing was accepted or saved.
   */
  skipped: boolean
  reason?: 'no-templates' | 'session-changed' | 'request-failed' | 'unsupported-platform'
  acceptedTemplateIds: string[]
  rejectedTemplateIds: string[]
  /**
   * The answers of this call that the server stored; an accepted id missing here may still be
   * waiting in the outbox.
   */
  persistedTemplateIds: string[]
  rawResult: Record<string, unknown>
}

/** WeChat's subscribe call: template ids in, a record of id to result (and "errMsg") out. */
export type RequestSubscribeMessage = (templateIds: string[]) => Promise<Record<string, unknown>>

export interface WechatSubscriptionOptions {
  requestSubscribeMessage?: RequestSubscribeMessage
}

interface ConsentBody {
  request_id: string
  template_id: string
  result_status: ConsentResultStatus
  occurred_at: string
}

/**
 * The newest entries are kept: of 205, the five oldest are dropped.
 */
const OUTBOX_LIMIT = 200

export function skippedResult(reason: NonNullable<SubscriptionRequestResult['reason']>): SubscriptionRequestResult {
  return { skipped: true, reason, acceptedTemplateIds: [], rejectedTemplateIds: [], persistedTemplateIds: [], rawResult: {} }
}

// ---------------------------------------------------------------- outbox

const entryId = (entry: Pick<ConsentOutboxEntry, 'requestId' | 'templateKey'>): string => `${entry.requestId}\n${entry.templateKey}`

/**
 * Guards against stored data of another shape; an empty text counts as missing.
 */
function isEntry(value: unknown): value is ConsentOutboxEntry {
  if (!isRecord(value)) return false
  const texts = [value.requestId, value.templateKey, value.templateId, value.occurredAt]
  return texts.every((text) => typeof text === 'string' && text !== '') && RESULT_STATUSES.includes(value.resultStatus as ConsentResultStatus)
}

/**
 * Anything but an array reads as an empty outbox. Malformed entries are left out and so disappear
 * from storage at the next write.
 */
export function readConsentOutbox(userId: string): ConsentOutboxEntry[] {
  const stored = appStorage.get<unknown>(CONSENT_OUTBOX_PREFIX + userId)
  return Array.isArray(stored) ? stored.filter(isEntry) : []
}

function writeConsentOutbox(userId: string, entries: readonly ConsentOutboxEntry[]): void {
  if (entries.length === 0) appStorage.remove(CONSENT_OUTBOX_PREFIX + userId)
  else appStorage.set(CONSENT_OUTBOX_PREFIX + userId, entries.slice(-OUTBOX_LIMIT))
}

/**
 * Adds to the end, which keeps the sending order. An entry whose id is already queued is skipped
 * and the earlier one stays.
 */
function queueEntries(userId: string, added: readonly ConsentOutboxEntry[]): void {
  const entries = readConsentOutbox(userId)
  const known = new Set(entries.map(entryId))
  for (const entry of added) {
    if (known.has(entryId(entry))) continue
    known.add(entryId(entry))
    entries.push(entry)
  }
  writeConsentOutbox(userId, entries)
}

// ---------------------------------------------------------------- save, then the listeners

function consentOf(data: Record<string, unknown>, templateKey: string): SubscriptionConsent {
  return {
    template_key: typeof data.template_key === 'string' ? data.template_key : templateKey,
    template_id: typeof data.template_id === 'string' ? data.template_id : null,
    enabled: data.enabled === true,
    updated_at: typeof data.updated_at === 'string' ? data.updated_at : null,
  }
}

/**
 * Sends one consent and brings the cached one in line with the answer. It throws when the request
 * fails or the session changes, while a refusal by the server comes back as an answer with success
 * false.
 */
async function saveConsentStatus(templateKey: string, body: ConsentBody): Promise<ApiResponse<unknown>> {
  const session = getSessionSnapshot()
  const answer = await apiRequest<unknown>(`/subscriptions/consents/${encodeURIComponent(templateKey)}`, {
    method: 'POST',
    data: body,
    authRequired: true,
  })
  // The cache entry and the listeners' user id belong to the session that sent the request, so a
  // change of user stops here. The server may have stored the consent all the same.
  if (!isSameSession(session, getSessionSnapshot())) throw new RequestAbortedError()
  const key = subscriptionKeys.consent(session.userId, templateKey)
  const cache = activeCacheStore()
  if (answer.success && isRecord(answer.data)) {
    cache?.setCacheData(key, consentOf(answer.data, templateKey), { mode: 'policy', policyId: 'subscriptionConsent' })
    // Reached only after a successful answer, with the cache entry already set; consents of other
    // scenes are not announced.
    if (templateKey === CLINICAL_SCENE) {
      for (const listener of clinicalConsentListeners()) bestEffort('a clinical consent listener', () => listener(session.userId))
    }
  } else {
    // The outcome is unclear, so the cached consent is dropped and not left standing with an old
    // value.
    cache?.clearCache(key)
  }
  return answer
}

export const subscriptionConsentApi = {
  getTemplatesByScene: subscriptionTemplateApi.getTemplatesByScene,
  saveConsentStatus,
}

export { fetchSubscriptionTemplates }

// ---------------------------------------------------------------- flush

const runningFlushes = new Map<string, Promise<string[] | undefined>>()
/**
 * The token is part of the key, so a new login of the same user does not join a flush begun under
 * the old one.
 */
const flushKey = (session: SessionSnapshot): string => `${session.userId}\n${session.token}`

const bodyOf = (entry: ConsentOutboxEntry): ConsentBody => ({
  request_id: entry.requestId,
  template_id: entry.templateId,
  result_status: entry.resultStatus,
  occurred_at: entry.occurredAt,
})

/**
 * Saves one entry after the other to keep the queue's order, and goes on after a failed one.
 * Undefined means that the session changed; the outbox is then left as it was, and entries already
 * stored go out again later with the same request id.
 */
async function flushOnce(session: SessionSnapshot): Promise<string[] | undefined> {
  const stored: string[] = []
  for (const entry of readConsentOutbox(session.userId)) {
    if (!isSameSession(session, getSessionSnapshot())) return undefined
    try {
      // Called through the exported object, so a saveConsentStatus replaced there is also the one
      // used here.
      const answer = await subscriptionConsentApi.saveConsentStatus(entry.templateKey, bodyOf(entry))
      if (answer.success) stored.push(entryId(entry))
    } catch {
      // kept queued; the next request sends it again
    }
  }
  if (!isSameSession(session, getSessionSnapshot())) return undefined
  // Only what the server stored leaves the outbox: a failed save stays to be sent again.
  const done = new Set(stored)
  // Read again and not taken from the list above, because entries queued while the saves ran would
  // otherwise be lost.
  writeConsentOutbox(session.userId, readConsentOutbox(session.userId).filter((entry) => !done.has(entryId(entry))))
  return stored
}

/** Sends the signed-in user's outbox in order; answers the ids of the stored entries. */
export function flushConsentOutbox(): Promise<string[] | undefined> {
  const session = getSessionSnapshot()
  // Undefined means that nothing could be sent for want of a user, unlike an empty list, which
  // means that no entry was stored.
  if (!session.isLoggedIn || session.userId === '') return Promise.resolve(undefined)
  const key = flushKey(session)
  const running = runningFlushes.get(key)
  // A caller that joins gets the result for the list as it was read when that flush began; entries
  // queued since then wait for the next flush.
  if (running) return running
  // The finally callback runs in a later microtask, even for an empty outbox, so the map entry is
  // set below before it is removed.
  const flight = flushOnce(session).finally(() => runningFlushes.delete(key))
  runningFlushes.set(key, flight)
  return flight
}

// ---------------------------------------------------------------- request

function sceneOf(templateId: string, firstCurrent: string | undefined): SubscriptionSceneKey | undefined {
  // An id that sceneOfTemplateId does not place still counts as clinical when it is the first
  // current clinical id, as with one supplied by the server.
  return sceneOfTemplateId(templateId) ?? (templateId === firstCurrent ? CLINICAL_SCENE : undefined)
}

/** Asks WeChat for the templates and records its answers; never fails. */
export async function requestWechatSubscription(options: WechatSubscriptionOptions, templateIds: readonly string[]): Promise<SubscriptionRequestResult> {
  if (templateIds.length === 0) return skippedResult('no-templates')
  try {
    // Taken before WeChat is asked, since the user may sign out or change while the dialog is
    // open; the answers must not go to someone else's outbox.
    const session = getSessionSnapshot()
    // Without a subscribe call the answer is an empty record: the result is not skipped, but all
    // its lists are empty.
    const raw = options.requestSubscribeMessage ? await options.requestSubscribeMessage([...templateIds]) : {}
    if (!isSameSession(session, getSessionSnapshot())) return skippedResult('session-changed')
    const rawResult: Record<string, unknown> = isRecord(raw) ? raw : {}
    const accepted: string[] = []
    const rejected: string[] = []
    const answered: Array<[string, ConsentResultStatus]> = []
    // Goes by the keys of the answer, not by the ids asked. For example { errMsg: "ok", A:
    // "accept", B: "ban", C: "maybe" } gives accepted [A] and rejected [B], and C appears only in
    // rawResult.
    for (const [id, result] of Object.entries(rawResult)) {
      if (id === 'errMsg' || !RESULT_STATUSES.includes(result as ConsentResultStatus)) continue
      ;(result === 'accept' ? accepted : rejected).push(id)
      answered.push([id, result as ConsentResultStatus])
    }
    let persisted: string[] = []
    // Has its own try so that a failure to queue or send does not hide what the user answered;
    // without it the outer catch would report request-failed.
    try {
      persisted = await queueAndFlush(session, answered)
    } catch {
      persisted = []
    }
    return { skipped: false, acceptedTemplateIds: accepted, rejectedTemplateIds: rejected, persistedTemplateIds: persisted, rawResult }
  } catch {
    return skippedResult('request-failed')
  }
}

/**
 * Writes the answers to the outbox before sending, so one whose save fails is still there for a
 * later flush. Answers the template ids that the server stored.
 */
async function queueAndFlush(session: SessionSnapshot, answered: ReadonlyArray<[string, ConsentResultStatus]>): Promise<string[]> {
  if (!session.isLoggedIn || session.userId === '') return []
  // One id and one time for the whole batch, as the answers come from a single dialog.
  const requestId = crypto.randomUUID()
  const occurredAt = new Date().toISOString()
  const firstCurrent = getCurrentClinicalTemplateIds()[0]
  // An id without a scene has no consent to save under, so it is left out here although the result
  // still lists it as accepted or rejected.
  const queued: ConsentOutboxEntry[] = answered.flatMap(([templateId, resultStatus]) => {
    const templateKey = sceneOf(templateId, firstCurrent)
    return templateKey ? [{ requestId, templateKey, templateId, resultStatus, occurredAt }] : []
  })
  queueEntries(session.userId, queued)
  // An undefined flush, after a change of session, counts as nothing stored.
  const stored = new Set((await flushConsentOutbox()) ?? [])
  // The flush may also have stored entries of earlier requests; only those of this one are
  // reported.
  return queued.filter((entry) => stored.has(entryId(entry))).map((entry) => entry.templateId)
}

/**
 * The consent request after a new project subscription: WeChat is asked only in the
 * mini-program, where the platform hands its subscribe call; elsewhere nothing is asked.
 */
export function requestProjectSubscriptionConsent(options: WechatSubscriptionOptions = {}): Promise<SubscriptionRequestResult> {
  // Both conditions are needed: the platform must be the mini-program and the caller must have
  // passed its subscribe call.
  if (detectPlatform() !== 'mp-weixin' || !options.requestSubscribeMessage) return Promise.resolve(skippedResult('unsupported-platform'))
  return requestWechatSubscription(options, getCurrentClinicalTemplateIds())
}
