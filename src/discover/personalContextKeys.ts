// The cache entries of a user's action context that the discover tab paints from and
// clears, and the item lists read from their answers.
import { rewardKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { myApplicationsListKey } from '@/projects/applications/applicationCache'

export type ContextItems = Record<string, unknown>[]

export const applicationsKey = (owner: string) => myApplicationsListKey(owner, { page: 1, limit: 100, lite: true })
export const availableProjectsKey = (owner: string) => rewardKeys.availableProjects({ page: 1, limit: 100, userId: owner })
export const rewardApplicationsKey = (owner: string) => rewardKeys.myApplications({ page: 1, limit: 20, userId: owner })

/** The items of a successful paged answer (none when it has no list), else undefined. */
export const itemsOf = (answer: unknown): ContextItems | undefined => {
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.data)) return undefined
  return Array.isArray(answer.data.items) ? (answer.data.items as unknown[]).filter(isRecord) : []
}
