// The profile editor's saves: the account part (phone and password), the whole form behind
// the identity question, and the preset avatar, saved at once (`profileAvatarSave.ts`).
// One save of the form runs at a time.
import { ref } from 'vue'
import type { UserRecord } from '@/accounts/authApi'
import { logger } from '@/core/logger'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { beginLoading, endLoadingThen } from '@/core/network/loadingIndicator'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { buildProfileUpdateRequest, isIdentityChanged } from '@/profile/profileFormRules'
import { createPresetAvatarSave } from './profileAvatarSave'
import type { useProfileEditForm } from './useProfileEditForm'

const LOG_TAG = 'ProfileEdit'

/**
 * Empty for anything thrown that is not an Error, so that the callers' `||` falls through to their
 * own text.
 */
const textOf = (error: unknown): string => (error instanceof Error ? error.message : '')

/** The preset id an avatar URL names ("avatar-1" for any other avatar). */
export function getPresetAvatarIdFromUrl(url: unknown): string {
  // A URL ending in `avatar-12.svg` gives "avatar-12". Another file type, a name without digits or
  // a value that is not a string gives the default.
  const match = typeof url === 'string' ? /avatar-(\d+)\.(?:png|svg)/.exec(url) : null
  return match ? `avatar-${match[1]}` : 'avatar-1'
}

export function useProfileEditSaves(state: ReturnType<typeof useProfileEditForm>, hooks: { askIdentity: () => Promise<boolean>; leave: () => void }) {
  const { store, form, baseline, newPassword, confirmPassword, errors } = state
  // Shared by both form saves and read by the page's back guard. `accountSaving` marks only the
  // account part.
  const saving = ref(false)
  const accountSaving = ref(false)

  async function update(body: Record<string, unknown>, fallback: string): Promise<ApiResponse> {
    const answer = await store.updateProfile(body as Partial<UserRecord>)
    // An unsuccessful answer is thrown, so each save handles a refusal and a failed request in the
    // same catch.
    if (!answer.success) throw new Error(answer.message || fallback)
    return answer
  }

  async function saveAccountInfo(): Promise<void> {
    if (saving.value || !state.accountChanged.value) return
    // A blank phone is refused here whatever `checkPhone` says of it. The `||=` below keeps the
    // check's own message if there is one.
    if (state.checkPhone() || form.phone.trim() === '') {
      // an emptied phone would unbind the login: it is never sent
      errors.phone ||= '请输入手机号'
      showPlainToast(errors.phone)
      void state.focusField('phone')
      return
    }
    if (state.checkPasswords()) {
      showPlainToast(errors.password)
      void state.focusField('new_password')
      return
    }
    const phone = form.phone.trim()
    // Copies of what is sent. The fields may change while the request runs, and the comparisons
    // after it need the sent values.
    const sentPassword = newPassword.value
    const sentConfirmation = confirmPassword.value
    saving.value = true
    accountSaving.value = true
    beginLoading('保存中…')
    let message: () => void
    try {
      // The password goes along only when one was typed; otherwise the request holds the phone
      // alone.
      await update(sentPassword ? { phone, password: sentPassword } : { phone }, '账号信息保存失败')
      // Only the phone moves in the baseline, so unsaved edits to the other fields still count as
      // changes.
      baseline.value = { ...baseline.value, phone }
      if (sentPassword) {
        // The accepted password proves that this login method exists, so the flags are set without
        // reading the methods again.
        state.hasPasswordLogin.value = true
        state.loginMethodsKnown.value = true
      }
      if (form.phone.trim() === phone) form.phone = phone
      // Cleared only if both fields still hold what was sent. A password typed during the request
      // stays.
      if (newPassword.value === sentPassword && confirmPassword.value === sentConfirmation) {
        newPassword.value = ''
        confirmPassword.value = ''
      }
      message = () => showSuccessToast('账号信息已保存')
    } catch (error) {
      logger.warn(LOG_TAG, 'account save failed', error)
      const text = textOf(error) || '账号信息保存失败，请重试'
      message = () => showPlainToast(text)
    } finally {
      saving.value = false
      accountSaving.value = false
    }
    endLoadingThen(message)
  }

  /** The first failing field check, shown and focused; true when the form may be sent. */
  function formPasses(): boolean {
    const checks: Array<[() => string, 'phone' | 'id_card' | 'real_name']> = [
      [state.checkPhone, 'phone'],
      [state.checkIdCard, 'id_card'],
      [state.checkRealName, 'real_name'],
    ]
    // All three checks run before the first failure is picked, so each field gets its message. If
    // phone and name both fail, both are marked, but only the phone is shown in the toast and
    // focused.
    const results = checks.map(([check, field]) => [check(), field] as const)
    const failed = results.find(([message]) => message !== '')
    if (failed) {
      showPlainToast(failed[0])
      void state.focusField(failed[1])
      return false
    }
    if (state.checkPasswords()) {
      showPlainToast(errors.password)
      void state.focusField('new_password')
      return false
    }
    return true
  }

  async function refillAfterRefusal(): Promise<void> {
    try {
      // the stored name and number must show again even right after the page's own read
      const answer = await store.ensureCurrentUserProfile({ force: true, bypassThrottle: true })
      const data = isRecord(answer) && isRecord(answer.data) ? answer.data : undefined
      // Replaces form and baseline together, so the refused values give way to the stored ones. If
      // the read throws, the form stays as typed.
      state.fill((data ?? state.currentUser.value ?? {}) as Partial<UserRecord>)
    } catch (error) {
      logger.warn(LOG_TAG, 'profile re-read after a refusal failed', error)
    }
  }

  async function saveProfile(): Promise<void> {
    if (saving.value) return
    if (!formPasses()) return
    // The question comes only when the identity fields differ from the baseline. A no ends the
    // save before anything is sent.
    if (isIdentityChanged(form, baseline.value) && !(await hooks.askIdentity())) return
    // Asked again because another save may have begun while the dialog was open.
    if (saving.value) return
    const sentPassword = newPassword.value
    saving.value = true
    beginLoading('保存中…')
    let message: () => void
    let saved = false
    try {
      const answer = await update({ ...buildProfileUpdateRequest(form, sentPassword) }, '保存失败，请重试')
      // The answer's fields are laid over the current user, so an answer with only some fields, or
      // with no data, still gives a whole record.
      const merged: Partial<UserRecord> = {
        ...(state.currentUser.value ?? {}),
        ...(isRecord(answer.data) ? (answer.data as Partial<UserRecord>) : {}),
      }
      // Makes the saved values the new baseline. Where the merged record has no avatar, phone or
      // ID number, the form's own value is kept instead of blanking the field.
      state.fill({
        ...merged,
        avatar: merged.avatar || form.avatar,
        phone: merged.phone || form.phone,
        id_card: merged.id_card || form.id_card,
      })
      if (sentPassword) {
        state.hasPasswordLogin.value = true
        state.loginMethodsKnown.value = true
      }
      newPassword.value = ''
      confirmPassword.value = ''
      saved = true
      message = () => showSuccessToast('保存成功')
    } catch (error) {
      logger.warn(LOG_TAG, 'profile save failed', error)
      const text = textOf(error) || '保存失败，请重试'
      // This wording refuses a second change of a field that may be changed once. The re-read is
      // awaited inside the catch, so `saving` stays true until the form has been refilled.
      if (text.includes('仅可修改一次')) await refillAfterRefusal()
      message = () => showPlainToast(text)
    } finally {
      saving.value = false
    }
    endLoadingThen(message)
    // Leaves only after a success; a refused or failed save keeps the page and its message.
    if (saved) hooks.leave()
  }

  // The avatar save is not given `saving`, so it runs apart from the two form saves.
  const { selectPresetAvatar } = createPresetAvatarSave(state)

  return { saving, accountSaving, saveAccountInfo, saveProfile, selectPresetAvatar }
}
