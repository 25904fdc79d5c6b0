// The password fields of sign-in, registration and reset, and the rule a new password is held
// to. The other request fields are in ../http/fields.ts.
import { z } from 'zod'

/** The password of a sign-in, checked only against the stored hash (bounded so hashing stays cheap). */
export const loginPasswordField = z.string().min(1, '请输入密码').max(128)

/** A new password is checked by `newPasswordProblem`, which answers the codes the app knows. */
export const newPasswordField = z.string().max(256)

export const MIN_PASSWORD_LENGTH = 6
/** The register and reset forms cap their password inputs at this length. */
export const MAX_PASSWORD_LENGTH = 20

export interface PasswordProblem {
  code: 'PASSWORD_TOO_SHORT' | 'PASSWORD_INVALID'
  message: string
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/

export function newPasswordProblem(password: string): PasswordProblem | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return { code: 'PASSWORD_TOO_SHORT', message: '密码长度至少6位' }
  if (password.length > MAX_PASSWORD_LENGTH || CONTROL_CHARACTERS.test(password)) {
    return { code: 'PASSWORD_INVALID', message: '密码格式不正确' }
  }
  return undefined
}
