// The platform's announcements over the last ten days and who has read them.
import type { AnnouncementReads, AnnouncementRow } from '../data/announcementRows'

const DAY_MS = 24 * 60 * 60 * 1000

interface Sample {
  id: string
  daysAgo: number
  title: string
  content: string
  status?: AnnouncementRow['status']
  /** Days from the seed time to the expiry; negative is already past. */
  expiresInDays?: number
}

// Dated relative to the seed time over the last ten days.
const SAMPLES: Sample[] = [
  { id: 'ann-101', daysAgo: 0.2, title: '春节期间客服安排', content: '春节假期（除夕至初六）在线客服服务时间调整为每日 9:00-18:00，报名审核顺延处理。', expiresInDays: 30 },
  { id: 'ann-102', daysAgo: 2, title: '志愿者隐私保护升级', content: '平台已完成身份信息加密存储升级，个人资料仅用于项目筛选与补贴发放。' },
  { id: 'ann-103', daysAgo: 4, title: '三月批次报名审核已通过，请留意体检通知', content: '三月批次的报名审核已全部完成，通过的志愿者将收到体检时间通知，补贴在出组后 7 个工作日内发放至钱包。' },
  { id: 'ann-104', daysAgo: 6, title: '国庆报名活动已结束', content: '国庆期间的报名奖励活动已结束，感谢参与。', expiresInDays: -1 },
  { id: 'ann-105', daysAgo: 9.5, title: '平台服务协议更新', content: '《用户服务协议》已更新，主要调整了补贴发放与提现规则，请在"我的-关于"中查看。' },
  { id: 'ann-106', daysAgo: 1, title: '草稿：新功能预告', content: '尚未发布的内容。', status: 'draft' },
]

// Who has read which announcement at the seed time.
const READS: Record<string, Array<{ id: string; daysAgo: number }>> = {
  '10001': [
    { id: 'ann-103', daysAgo: 3 },
    { id: 'ann-105', daysAgo: 8 },
  ],
  '10002': [
    { id: 'ann-101', daysAgo: 0.1 },
    { id: 'ann-102', daysAgo: 1.5 },
  ],
  '10003': [
    { id: 'ann-101', daysAgo: 0.1 },
    { id: 'ann-102', daysAgo: 1 },
    { id: 'ann-103', daysAgo: 3 },
    { id: 'ann-105', daysAgo: 9 },
  ],
}

export function seedAnnouncements(now: number): AnnouncementRow[] {
  return SAMPLES.map(({ id, daysAgo, title, content, status = 'published', expiresInDays }) => {
    const published = new Date(now - daysAgo * DAY_MS).toISOString()
    return {
      id,
      title,
      content,
      status,
      publish_time: published,
      created_at: published,
      expire_time: expiresInDays === undefined ? null : new Date(now + expiresInDays * DAY_MS).toISOString(),
    }
  })
}

export function seedAnnouncementReads(now: number): AnnouncementReads {
  const reads: AnnouncementReads = new Map()
  for (const [userId, list] of Object.entries(READS)) {
    reads.set(userId, new Map(list.map(({ id, daysAgo }) => [id, new Date(now - daysAgo * DAY_MS).toISOString()])))
  }
  return reads
}
