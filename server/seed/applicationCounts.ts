/** How many project applications a user has, by review state. */
export interface ApplicationCounts {
  total: number
  pending: number
  approved: number
  rejected: number
  completed: number
  cancelled: number
}

export const NO_APPLICATIONS: Readonly<ApplicationCounts> = Object.freeze({
  total: 0,
  pending: 0,
  approved: 0,
  rejected: 0,
  completed: 0,
  cancelled: 0,
})

const COUNTS: Record<string, Omit<ApplicationCounts, 'total'>> = {
  '10001': { pending: 1, approved: 2, rejected: 1, completed: 1, cancelled: 0 },
  '10002': { pending: 0, approved: 1, rejected: 0, completed: 3, cancelled: 1 },
  '10003': { pending: 1, approved: 0, rejected: 0, completed: 0, cancelled: 0 },
}

/** Application counts by user id; `total` is the sum of the states. */
export function seedApplicationCounts(): Map<string, ApplicationCounts> {
  return new Map(
    Object.entries(COUNTS).map(([userId, counts]) => {
      const total = counts.pending + counts.approved + counts.rejected + counts.completed + counts.cancelled
      return [userId, { total, ...counts }]
    }),
  )
}
