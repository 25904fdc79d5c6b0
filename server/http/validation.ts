import type { Context } from 'hono'
import { validator } from 'hono/validator'
import type { z } from 'zod'
import { fail } from './envelope'

export interface FieldIssue {
  field: string
  message: string
  code: string
}

type Where = 'body' | 'query'

const WHOLE_INPUT_LABEL: Record<Where, string> = { body: '请求体', query: '查询参数' }

export function describeIssues(error: z.ZodError, where: Where): FieldIssue[] {
  return error.issues.map((issue) => ({
    field: issue.path.length > 0 ? issue.path.map(String).join('.') : WHOLE_INPUT_LABEL[where],
    message: issue.message,
    code: issue.code,
  }))
}

/** 400 naming the first bad field; every issue goes into `details` and `errors`. */
export function validationFailure(c: Context, error: z.ZodError, where: Where): Response {
  const issues = describeIssues(error, where)
  const first = issues[0] ?? { field: WHOLE_INPUT_LABEL[where], message: 'Invalid input', code: 'custom' }
  const message = `请求参数 ${first.field} 无效：${first.message}`
  return fail(c, 400, message, {
    code: 'VALIDATION_ERROR',
    details: issues.map((issue) => `${issue.field}: ${issue.message}`).join('; '),
    extra: { errors: issues },
  })
}

/**
 * Validates the JSON body before the handler runs; read it with `c.req.valid('json')`.
 * A body that fails answers 400 and the handler never runs, so nothing changes.
 */
export function validateJson<S extends z.ZodType>(schema: S) {
  return validator('json', (value, c): z.output<S> | Response => {
    const result = schema.safeParse(value)
    return result.success ? result.data : validationFailure(c, result.error, 'body')
  })
}

/** Validates the query (repeated keys arrive as lists); read it with `c.req.valid('query')`. */
export function validateQuery<S extends z.ZodType>(schema: S) {
  return validator('query', (value, c): z.output<S> | Response => {
    const result = schema.safeParse(value)
    return result.success ? result.data : validationFailure(c, result.error, 'query')
  })
}

/** For input read by hand (a header, a part of a form): the parsed value or the 400 answer. */
export function parseOr400<S extends z.ZodType>(
  c: Context,
  schema: S,
  value: unknown,
  where: Where = 'body',
): { ok: true; data: z.output<S> } | { ok: false; response: Response } {
  const result = schema.safeParse(value)
  return result.success ? { ok: true, data: result.data } : { ok: false, response: validationFailure(c, result.error, where) }
}
