// The inbox store's read marks, one or several at a time: each marks the record and its
// duplicates read at once, writes the owner's local or announcement mark, sends the mark
// when signed in, and puts back the unread state and the marks when the server refuses.
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { getNotificationRevision } from '@/core/cache/notificationRevisions'
import { markAnnouncementsReadBatch, markNotificationRead, markNotificationsReadBatch } from './notificationApi'
import { getAnnouncementId, getNotificationDedupeKey, isAnnouncementRecord, isIdentifyingDedupeKey } from './notificationRecords'
import { notificationPathSegment, notificationRequest, requireNotificationSaveSuccess } from './notificationRequest'
import type { NotificationStoreCore } from './notificationStoreCore'
import type { NotificationWriteKit } from './notificationWriteKit'

export const READ_ALL_TIMEOUT_MS = 10000

export function createNotificationReadMarks(core: NotificationStoreCore, kit: NotificationWriteKit) {
  const { mutation, runAndPublishNotificationState, restoreUnreadMarks, findRecord, isUnreadInList } = kit
  // Marks still under way, so that a second call for the same record gets the first call's promise
  // instead of sending another request.
  const runningMarks = new Map<string, Promise<void>>()

  // The list changes before the server is asked, so each step notes what it needs to undo itself.
  // Owner and sign-in state are fixed at the start because both may change during the await.
  const markAsReadMutation = mutation(async (id: string): Promise<{ id: string; wasUnread: boolean }> => {
    const owner = core.owner()
    const signedIn = core.signedIn()
    const record = findRecord(id)
    const changed = core.markReadByDedupeKey(id)
    // An unknown record, or one with nothing left to mark, resolves without writing a mark or
    // sending a request, so repeated calls do no harm.
    if (!record || changed.length === 0) return { id, wasUnread: false }
    setMessagesTabBadge(core.unreadCount.value)
    let announcementId = ''
    let previousReadAt: string | undefined
    let wroteLocalMark = false
    try {
      if (isAnnouncementRecord(record)) {
        announcementId = getAnnouncementId(record, id)
        // The old read time must be fetched before the new one overwrites it. Undefined means
        // there was none, and writing undefined back deletes the mark.
        previousReadAt = core.readAnnouncementMap(owner)[announcementId]
        if (announcementId !== '') core.writeAnnouncementMark(announcementId, new Date().toISOString(), owner)
        if (signedIn && announcementId !== '') {
          await requireNotificationSaveSuccess(
            notificationRequest(`/announcements/${notificationPathSegment(announcementId)}/read`, { method: 'POST', timeout: READ_ALL_TIMEOUT_MS }),
          )
        } else if (signedIn) {
          // An announcement without an id of its own cannot use the announcement endpoint or its
          // read times, so it is handled like a plain notification.
          core.writeLocalMarks([id], true, owner)
          wroteLocalMark = true
          await requireNotificationSaveSuccess(markNotificationRead(id))
        }
      } else {
        // For a guest this device mark is the whole of the work; no request follows.
        core.writeLocalMarks([id], true, owner)
        wroteLocalMark = true
        if (signedIn) await requireNotificationSaveSuccess(markNotificationRead(id))
      }
    } catch (error) {
      // The visible list is restored just while it still belongs to the same owner. The stored
      // marks are kept per owner, so they are put back under the earlier owner even after an
      // account change.
      if (core.owner() === owner) restoreUnreadMarks(changed)
      if (announcementId !== '') core.writeAnnouncementMark(announcementId, previousReadAt, owner)
      if (wroteLocalMark) core.writeLocalMarks([id], false, owner)
      if (core.owner() !== owner) core.ensureSessionScope()
      throw error
    }
    if (core.owner() !== owner) core.ensureSessionScope()
    return { id, wasUnread: true }
  })

  function markAsRead(id: string): Promise<void> {
    core.ensureSessionScope()
    // Owner and session revision are part of the key, so a call after a change of account or
    // session does not join a mark begun before it.
    const key = `${core.owner()}:${getNotificationRevision().session}:${id}`
    const running = runningMarks.get(key)
    if (running) return running
    // This must be asked before the mutation runs, which marks the record at once. A record that
    // was already read is then not published as newly read.
    const wasUnread = isUnreadInList(id)
    const pending = runAndPublishNotificationState(() => markAsReadMutation.mutateAsync(id), { readIds: wasUnread ? [id] : [] }).then(() => undefined)
    runningMarks.set(key, pending)
    const forget = () => {
      // The entry is removed only while it is still this promise. Passing `forget` for both
      // outcomes also handles a rejection on this side branch, while the caller still receives it
      // through `pending`.
      if (runningMarks.get(key) === pending) runningMarks.delete(key)
    }
    pending.then(forget, forget)
    return pending
  }

  // Resolves to false when there was nothing to mark and true once the mark went through; a
  // refusal rejects instead of giving false.
  async function markAsReadIfLoaded(id: string): Promise<boolean> {
    core.ensureSessionScope()
    if (!isUnreadInList(id)) return false
    await markAsRead(id)
    return true
  }

  // Ids are sorted into a personal and an announcement group, each with its own changed records
  // and undo data, because the two go to different endpoints and can fail separately.
  const batchMarkAsReadMutation = mutation(async (ids: string[]): Promise<string[]> => {
    const owner = core.owner()
    const signedIn = core.signedIn()
    const handledKeys = new Set<string>()
    const personalChanged: string[] = []
    const announcementChanged: string[] = []
    const notificationIds: string[] = []
    const announcementIds: string[] = []
    const previousReadAt = new Map<string, string | undefined>()
    for (const id of ids) {
      const record = findRecord(id)
      if (!record) continue
      const key = getNotificationDedupeKey(record)
      // Two ids with the same identifying key are duplicates, and the first one's mark covers
      // both, so the second is not sent. Keys that do not identify a record are not compared, or
      // unrelated records would be skipped.
      if (isIdentifyingDedupeKey(key)) {
        if (handledKeys.has(key)) continue
        handledKeys.add(key)
      }
      const changed = core.markReadByDedupeKey(id)
      if (isAnnouncementRecord(record)) {
        announcementChanged.push(...changed)
        const announcementId = getAnnouncementId(record, id)
        if (announcementId !== '') {
          announcementIds.push(announcementId)
          previousReadAt.set(announcementId, core.readAnnouncementMap(owner)[announcementId])
          core.writeAnnouncementMark(announcementId, new Date().toISOString(), owner)
        } else if (signedIn) {
          core.writeLocalMarks([id], true, owner)
          notificationIds.push(id)
        }
      } else {
        personalChanged.push(...changed)
        core.writeLocalMarks([id], true, owner)
        notificationIds.push(id)
      }
    }
    if (personalChanged.length > 0 || announcementChanged.length > 0) setMessagesTabBadge(core.unreadCount.value)
    // A guest's marks are complete on the device by now. Every given id is returned, including
    // those not found in the list.
    if (!signedIn) return ids
    // Waiting for both to settle matters: `Promise.all` would reject at the first failure, before
    // the other group's outcome is known, and it could not be decided which marks to undo.
    const [personal, announcements] = await Promise.allSettled([
      notificationIds.length > 0 ? requireNotificationSaveSuccess(markNotificationsReadBatch(notificationIds)) : Promise.resolve(undefined),
      announcementIds.length > 0 ? requireNotificationSaveSuccess(markAnnouncementsReadBatch(announcementIds)) : Promise.resolve(undefined),
    ])
    if (personal.status === 'rejected') {
      if (core.owner() === owner) restoreUnreadMarks(personalChanged)
      // Like the single mark, the stored marks are cleared under the starting owner, whatever
      // account is current now.
      core.writeLocalMarks(notificationIds, false, owner)
    }
    if (announcements.status === 'rejected') {
      if (core.owner() === owner) restoreUnreadMarks(announcementChanged)
      for (const [announcementId, readAt] of previousReadAt) core.writeAnnouncementMark(announcementId, readAt, owner)
    }
    // If both groups fail, both are undone but just the personal error is thrown.
    const failure = personal.status === 'rejected' ? personal.reason : announcements.status === 'rejected' ? announcements.reason : undefined
    if (failure !== undefined) {
      // One group may have gone through although the call as a whole throws, so its marks are
      // published here. A group with nothing to send counts as fulfilled too.
      if (personal.status === 'fulfilled' || announcements.status === 'fulfilled') {
        core.invalidateNotificationCaches()
        // Reading the list again after the undo leaves out the records just set back to unread. If
        // 3 personal marks were refused and 2 announcements accepted, the 2 remain.
        const stillRead = [...personalChanged, ...announcementChanged].filter((changedId) => findRecord(changedId)?.is_read === true)
        core.publishNotificationState(owner, { readIds: stillRead })
      }
      if (core.owner() !== owner) core.ensureSessionScope()
      throw failure
    }
    if (core.owner() !== owner) core.ensureSessionScope()
    return ids
  })

  function batchMarkAsRead(ids: readonly string[]): Promise<string[]> {
    // The ids are copied for the mutation and for publishing, so a caller that changes its array
    // afterwards affects neither.
    return runAndPublishNotificationState(() => batchMarkAsReadMutation.mutateAsync([...ids]), { readIds: [...ids] })
  }

  return { markAsRead, markAsReadIfLoaded, batchMarkAsRead, markAsReadMutation, batchMarkAsReadMutation }
}
