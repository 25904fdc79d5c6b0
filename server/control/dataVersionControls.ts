/*
 * Raises the stored version of one data area on request, without any row being written. The schema
 * settles beforehand whether the area goes with a `userId`, so the handler has just two paths: a
 * user's own version or the public one.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { findUserById } from '../data/users'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { bumpDataVersion, isPublicArea, isUserArea } from '../routes/dataVersions'
import { PUBLIC_DATA_AREAS, USER_DATA_AREAS, type DataArea, type PublicDataArea, type UserDataArea } from '../tables/dataVersionBook'

/**
 * An area found in both lists appears once in the enum and is accepted with or without `userId`.
 */
const bumpSchema = z
  .object({
    area: z.enum([...new Set<DataArea>([...PUBLIC_DATA_AREAS, ...USER_DATA_AREAS])] as [DataArea, ...DataArea[]]),
    userId: z.string().regex(/^[\w-]{1,64}$/).optional(),
  })
  .strict()
  .refine((body) => (body.userId === undefined ? isPublicArea(body.area) : isUserArea(body.area)), {
    error: '该数据分区与 userId 不匹配',
    path: ['userId'],
  })

/** Marks one area as changed, as a later route's write would. */
export function registerDataVersionControls(control: ApiApp): void {
  control.post('/data-versions/bump', validateJson(bumpSchema), (c) => {
    const { state } = c.var.server
    const { area, userId } = c.req.valid('json')
    if (userId !== undefined) {
      // Checked before the bump, so an unknown user gets a 404 and no version moves.
      if (!findUserById(state, userId)) return fail(c, 404, '用户不存在', { code: 'NOT_FOUND' })
      return ok(c, { area, userId, version: bumpDataVersion(state, area as UserDataArea, userId) })
    }
    return ok(c, { area, version: bumpDataVersion(state, area as PublicDataArea) })
  })
}
