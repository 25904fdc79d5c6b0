/*
 * Takes recruiter applications, lets users read and edit their own record, and lists the approved
 * ones in pages. Requests pass a zod schema first; `apply` then checks them against the rows in
 * `state.db.recruiters` and the files in `state.uploads`. An application is stored as pending, and
 * no handler here approves it. Business refusals go out through `refused` with status 200, so
 * callers have to read `success` and not the status alone. `publicRecord` decides what owners see
 * of their row.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import { isValidIdCardNumber, MAINLAND_MOBILE } from '../../contract/identityValidation'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { nextNumericId } from '../data/ids'
import { ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson, validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import { displayTextField } from '../http/fields'
import type { RecruiterRow } from '../data/recruiterRows'

// The recruiter programme: a user's own recruiter record, the application and the list
// of approved recruiters. Answers never carry the identity number, the phone or the proofs.

const OWN_UPLOAD = /^\/uploads\/[0-9a-f-]{36}\.(?:jpg|png|gif|webp)$/

const required = (message: string, max: number) => z.string({ error: message }).pipe(displayTextField(max).min(1, { error: message }))

const applyBody = z.object({
  company_name: required('请输入公司名称', 100),
  contact_person: required('请输入姓名', 20),
  contact_phone: z.string({ error: '请输入正确的手机号' }).regex(MAINLAND_MOBILE, { error: '请输入正确的手机号' }),
  wechat_number: required('请输入微信号', 50),
  id_card: z.string({ error: '请输入正确的身份证号' }).max(18).refine(isValidIdCardNumber, { error: '请输入正确的身份证号' }),
  position: required('请输入职务', 50),
  business_license: z.string({ error: '请上传证明材料' }).regex(OWN_UPLOAD, { error: '请上传证明材料' }),
  work_certificate: z.string({ error: '请上传工作证明' }).regex(OWN_UPLOAD, { error: '请上传工作证明' }),
})

/**
 * Strict matters: the PUT handler copies the parsed body straight onto the stored row, so a key
 * such as `status` or `company_name` has to be refused here.
 */
const updateBody = z
  .object({
    contact_person: required('请输入姓名', 20).optional(),
    contact_phone: z.string().regex(MAINLAND_MOBILE, { error: '请输入正确的手机号' }).optional(),
    wechat_number: required('请输入微信号', 50).optional(),
    position: required('请输入职务', 50).optional(),
  })
  .strict()

const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(10000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(10),
  status: z.enum(['approved']).optional(),
})

/**
 * Returns the first match; `apply` keeps to one row per user by writing a repeat application under
 * the existing id.
 */
export function recruiterOfUser(state: StandInState, userId: string): RecruiterRow | undefined {
  for (const row of state.db.recruiters.values()) if (row.user_id === userId) return row
  return undefined
}

function publicRecord(row: RecruiterRow) {
  return {
    id: row.id,
    status: row.status,
    company_name: row.company_name,
    applicationDate: row.application_date,
    rejectionReason: row.rejection_reason,
  }
}

/** A refusal the page shows as it stands: answered 200 with `success` false. */
function refused(c: Context, message: string): Response {
  return c.json({ success: false, data: null, message }, 200)
}

/**
 * Expects an address that matched `OWN_UPLOAD`; the part after `/uploads/` is the key in
 * `state.uploads`. A missing file, another user's file and a file that is no image all give the
 * same false.
 */
function uploadedBy(state: StandInState, address: string, userId: string): boolean {
  const file = state.uploads.get(address.slice('/uploads/'.length))
  return file !== undefined && file.ownerId === userId && file.contentType.startsWith('image/')
}

function apply(c: Context<AuthedEnv>, body: z.output<typeof applyBody>): Response {
  const { state } = c.var.server
  const { user } = c.var.auth
  const existing = recruiterOfUser(state, user.id)
  if (existing?.status === 'pending') return refused(c, '您的招募方申请正在审核中')
  if (existing?.status === 'approved') return refused(c, '您已是招募方')
  if (!uploadedBy(state, body.business_license, user.id) || !uploadedBy(state, body.work_certificate, user.id)) {
    return refused(c, '证明材料不存在，请重新上传')
  }
  // Reached with no record, or with one that is neither pending nor approved; the latter keeps its
  // id and is overwritten, which clears the old review. `id_card` must follow the spread so that
  // the upper-case form is the one stored, x becoming X.
  const row: RecruiterRow = {
    id: existing?.id ?? nextNumericId(state.db.recruiters.keys(), 30000),
    user_id: user.id,
    status: 'pending',
    ...body,
    id_card: body.id_card.trim().toUpperCase(),
    application_date: new Date(state.now()).toISOString(),
    reviewed_at: null,
    rejection_reason: null,
  }
  state.db.recruiters.set(row.id, row)
  return ok(c, publicRecord(row), '申请已提交，请等待审核')
}

export function registerRecruiterRoutes(api: ApiApp): void {
  api.get('/recruiters/info', requireUser, (c) => {
    const row = recruiterOfUser(c.var.server.state, c.var.auth.user.id)
    return ok(c, row ? publicRecord(row) : null)
  })

  api.put('/recruiters/info', requireUser, validateJson(updateBody), (c) => {
    const row = recruiterOfUser(c.var.server.state, c.var.auth.user.id)
    if (!row) return refused(c, '尚未申请成为招募方')
    // Changes the stored row in place; fields left out of the body keep their values, and so does
    // the status.
    Object.assign(row, c.req.valid('json'))
    return ok(c, publicRecord(row), '已更新')
  })

  api.post('/recruiters/apply', requireUser, validateJson(applyBody), (c) =>
    withIdempotency(c, c.var.auth.user.id, () => apply(c, c.req.valid('json'))),
  )

  api.get('/recruiters', validateQuery(listQuery), (c) => {
    const { page, limit } = c.req.valid('query')
    // Filtering before slicing keeps `total` to approved rows. Page 2 with limit 10 takes indexes
    // 10 to 19, and a page past the end is an empty list.
    const approved = [...c.var.server.state.db.recruiters.values()].filter((row) => row.status === 'approved')
    const items = approved.slice((page - 1) * limit, page * limit).map((row) => ({ id: row.id, company_name: row.company_name, status: row.status }))
    return ok(c, items, 'Success', { extra: { pagination: { total: approved.length, page, limit } } })
  })
}
