// The help page's fixed content, and its question filter.
import type { AppIconName } from '@/platform'

/**
 * Entries store a tone, not a colour. A member added here must also get a colour below, because
 * the Record type requires one for each tone.
 */
export type SupportTone = 'primary' | 'success' | 'info' | 'warning' | 'error'

/**
 * Readonly holds only in the type checker; the freeze holds at run time, and being shallow is
 * enough because the values are strings.
 */
export const SUPPORT_TONE_COLORS: Readonly<Record<SupportTone, string>> = Object.freeze({
  primary: '#047857',
  success: '#15803d',
  info: '#1d4ed8',
  warning: '#b45309',
  error: '#b91c1c',
})

export interface FaqItem {
  question: string
  answer: string
}

/**
 * Order matters to callers: filterFaqIndexes answers with positions, which stay valid only for the
 * same list in the same order.
 */
export const HELP_FAQS: readonly FaqItem[] = [
  { question: '如何注册账号？', answer: '使用微信授权登录即可自动创建账号，登录后请在个人中心完善个人信息。' },
  { question: '如何报名参加试药项目？', answer: '在首页浏览项目列表，点击项目查看详情，符合条件即可点击报名。' },
  { question: '报名后多久会有回复？', answer: '工作人员会在1-3个工作日内完成审核，结果将通过站内消息或短信通知您。' },
  { question: '如何查看报名状态？', answer: '在“我的报名”页面可以查看所有报名记录，状态包括审核中、已通过和已拒绝等。' },
  { question: '试药项目安全吗？', answer: '平台上的项目均经过严格审核，遵循国家相关法规。报名前请仔细阅读项目说明和风险提示。' },
  { question: '如何提现奖励？', answer: '在“我的钱包”页面申请提现，资金将在1-3个工作日内到账，请确认银行卡信息填写正确。' },
]

export interface QuickEntry {
  title: string
  icon: AppIconName
  anchor: 'faq' | 'guide' | 'contact'
  tone: SupportTone
}

export const HELP_QUICK_ENTRIES: readonly QuickEntry[] = [
  { title: '常见问题', icon: 'help', anchor: 'faq', tone: 'primary' },
  { title: '使用指南', icon: 'paperclip', anchor: 'guide', tone: 'success' },
  { title: '联系客服', icon: 'chat', anchor: 'contact', tone: 'info' },
]

export interface GuideEntry {
  title: string
  description: string
  icon: AppIconName
  tone: SupportTone
}

export const HELP_GUIDES: readonly GuideEntry[] = [
  { title: '新手入门', description: '了解平台基本功能和操作流程', icon: 'forward', tone: 'primary' },
  { title: '项目申请', description: '学习如何申请和参与试药项目', icon: 'list', tone: 'success' },
  { title: '安全须知', description: '重要的安全注意事项和风险提示', icon: 'locked', tone: 'error' },
  { title: '奖励提现', description: '了解奖励机制和提现流程', icon: 'wallet', tone: 'warning' },
]

export interface ContactEntry {
  title: string
  description: string
  icon: AppIconName
  /**
   * getContactActionLabel tests for 'email' alone, so a kind added here is labelled '前往' unless
   * that function changes too.
   */
  type: 'service' | 'service-center' | 'email'
  tone: SupportTone
}

/**
 * Builds a new array on each call because the address comes from the caller; it is shown as given,
 * even when empty.
 */
export function helpContacts(email: string): ContactEntry[] {
  return [
    { title: '在线客服', description: '推荐客服：7×24小时', icon: 'staff', type: 'service', tone: 'primary' },
    { title: '客服中心', description: '查看微信客服、公众号与在线入口', icon: 'phone', type: 'service-center', tone: 'success' },
    { title: '官方邮箱', description: email, icon: 'email', type: 'email', tone: 'info' },
  ]
}

export const getContactActionLabel = (entry: Pick<ContactEntry, 'type'>): string => (entry.type === 'email' ? '复制' : '前往')

/** Indexes into the full list of the questions a keyword shows, in their order. */
export function filterFaqIndexes(faqs: readonly FaqItem[], keyword: string): number[] {
  // Positions are taken before filtering, so a hit keeps its place in the full list: a lone match
  // on the third question gives [2], not [0].
  const all = faqs.map((_, index) => index)
  // A blank keyword means no filter, not no result.
  if (keyword.trim() === '') return all
  const needle = keyword.toLowerCase()
  // Searching HELP_FAQS for '审核' gives [2, 3, 4], all three through their answers.
  return all.filter((index) => {
    const item = faqs[index]
    return item !== undefined && (item.question.toLowerCase().includes(needle) || item.answer.toLowerCase().includes(needle))
  })
}
