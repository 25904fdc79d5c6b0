// Opening an item of the messages tab: an announcement in a dialog (one at a time, read once
// the dialog closes), anything else at its own page after its read mark; and the read mark of
// an announcement the list showed while the tab reads its items as they are seen.
import { ref, type ComputedRef } from 'vue'
import { translateStatusWords } from '@/catalogue/homeSectionVocabulary'
import { showPlainToast } from '@/core/network/userToasts'
import { fetchAnnouncement } from '@/notifications/notificationApi'
import { getAnnouncementId, isAnnouncementRecord, type NotificationRecord } from '@/notifications/notificationRecords'
import { openNotificationTarget } from '@/notifications/notificationTargets'
import { showAlertDialog } from '@/shell/components/dialogQueue'
import type { useNotificationCenter } from './useNotificationCenter'

export function createNotificationItemOpening(center: ReturnType<typeof useNotificationCenter>, autoRead: ComputedRef<boolean>) {
  const announcementBusy = ref(false)

  async function openAnnouncement(record: NotificationRecord): Promise<void> {
    if (announcementBusy.value) return
    announcementBusy.value = true
    const recorded = center.record()
    try {
      const id = getAnnouncementId(record, record.id)
      const answer = await fetchAnnouncement(id, center.signedIn())
      if (!answer.success || !answer.data) throw new Error('公告加载失败')
      if (!center.isCurrent(recorded)) return
      const data = answer.data
      const content = translateStatusWords(typeof data.content === 'string' ? data.content : '')
      await showAlertDialog({ title: translateStatusWords(typeof data.title === 'string' ? data.title : ''), content: content || '暂无公告正文', confirmText: '知道了' })
      if (center.isCurrent(recorded)) await center.markNotificationSeen(record)
    } catch {
      if (center.isCurrent(recorded)) showPlainToast('公告加载失败，请重试')
    } finally {
      announcementBusy.value = false
    }
  }

  function openNotificationItem(record: NotificationRecord): void {
    if (isAnnouncementRecord(record)) {
      void openAnnouncement(record)
      return
    }
    void center.markNotificationSeen(record)
    openNotificationTarget(record)
  }

  function onCardViewed(record: NotificationRecord): void {
    if (!center.isVisible() || !autoRead.value || !isAnnouncementRecord(record)) return
    void center.markNotificationSeen(record)
  }

  return { openNotificationItem, onCardViewed }
}
