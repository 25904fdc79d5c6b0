// The texts of times, amounts and recruiting states on the application detail page.

const pad = (value: number): string => String(value).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the device's time; "待定" for nothing, an unreadable text as it is. */
export function formatDetailDateTime(text: string | null | undefined): string {
  if (!text) return '待定'
  const time = new Date(text)
  if (Number.isNaN(time.getTime())) return text
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`
}

const AMOUNT_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })

/** "¥12,000"; the fallback when there is no number. */
export function formatDetailAmount(value: unknown, fallback = '面议'): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback
  return `¥${AMOUNT_FORMAT.format(value)}`
}

export function formatProjectRecruitStatus(status: unknown): string {
  if (status === 'recruiting') return '招募中'
  if (status === 'ended') return '结束招募'
  return '待定'
}
