import { z } from 'zod'

export const faultSpecSchema = z.object({
  /** Exact path under the API base ("/auth/refresh"), or a prefix ending in "*" ("/auth/*"). */
  path: z.string().startsWith('/', { error: 'path 须以 / 开头（API 基础路径之下的路径）' }),
  method: z.string().trim().min(1).transform((m) => m.toUpperCase()).optional(),
  status: z.number().int().min(200).max(599).optional(),
  retryAfter: z.union([z.string().min(1), z.number().nonnegative()]).transform(String).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  drop: z.boolean().optional(),
  malformed: z.boolean().optional(),
  body: z.unknown().optional(),
  /** Let the route run and commit first, then delay, drop or replace its answer. */
  afterHandler: z.boolean().optional(),
  /** How many requests it applies to; 0 keeps it until the faults are cleared. */
  times: z.number().int().min(0).default(1),
})

export type FaultSpec = z.output<typeof faultSpecSchema>

export interface FaultRule extends FaultSpec {
  id: string
  /** Requests it still applies to; null when unlimited. */
  remaining: number | null
  hits: number
}
