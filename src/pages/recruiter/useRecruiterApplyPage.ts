// The recruiter application page's wiring: the sign-in check, the field checks, the two
// proof uploads (each right after its pick) and the submission with its return.

import { computed, onMounted, reactive, ref } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import {
  canSubmitRecruiterApplication,
  emptyRecruiterApplication,
  RECRUITER_VALIDATION_ORDER,
  recruiterFieldValid,
  type RecruiterField,
} from '@/agents/recruiterApplication'
import { recruiterApi } from '@/agents/recruiterStore'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { beginLoading, endLoading } from '@/core/network/loadingIndicator'
import { uploadFileWithAuth } from '@/core/network/uploadFileWithAuth'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { buildLoginUrl } from '@/shell/loginNavigation'

/**
 * Two flows meet in one reactive form. Picking a proof uploads the image and stores the returned
 * address in the form. Submitting checks the fields, then the two proof addresses, and sends a
 * copy of the form to the recruiter API. The set of field errors is shared: field checks, uploads
 * and the submission all change it, so an error goes away as soon as its field is put right. Flags
 * for each upload and for the submission are lowered in finally blocks, so a failure leaves the
 * page usable.
 */
export const RECRUITER_APPLY_ROUTE = 'pages/recruiter/apply'
const LOG_TAG = 'RecruiterApply'
const SUBMIT_FAILED = '提交失败，请重试'

type ProofField = 'business_license' | 'work_certificate'

/** Uploads one picked proof and answers its address. */
export async function uploadRecruiterProof(path: string): Promise<string> {
  try {
    const answer = await uploadFileWithAuth(path, 'file', undefined, { endpoint: '/upload' })
    const data = answer.data
    // Both strings are required although only the address is returned; a successful answer without
    // a filename falls through to the throw below.
    if (answer.success === true && isRecord(data) && typeof data.url === 'string' && typeof data.filename === 'string') return data.url
    const failure = answer as { error?: unknown; message?: string }
    // The first non-empty text wins: the error string, then the message, then the fixed text. The
    // throw lands in the catch below, so a refused upload is logged like a network failure.
    throw new Error((typeof failure.error === 'string' && failure.error) || failure.message || '上传失败')
  } catch (error) {
    logger.error(LOG_TAG, '上传证明失败', error)
    throw error instanceof Error ? error : new Error('上传失败，请检查网络')
  }
}

export function useRecruiterApplyPage() {
  const userStore = useUserStore()
  const form = reactive(emptyRecruiterApplication())
  const errors = reactive(new Set<RecruiterField>())
  const agreed = ref(false)
  const submitting = ref(false)
  const uploading = reactive<Record<ProofField, boolean>>({ business_license: false, work_certificate: false })
  const submitError = ref('')

  const canSubmit = computed(() => canSubmitRecruiterApplication(form, agreed.value, submitting.value))

  function validateRecruiterField(field: RecruiterField): boolean {
    const valid = recruiterFieldValid(field, form[field])
    if (valid) errors.delete(field)
    else errors.add(field)
    return valid
  }

  async function pickProof(field: ProofField): Promise<void> {
    // The flag is kept per field, so a running licence upload does not block the certificate.
    if (uploading[field]) return
    let path: string | undefined
    try {
      const picked = await runtime.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
      path = picked.tempFilePaths[0]
    } catch {
      // A rejected chooser and an empty list of files both end as "no path"; the address already
      // in the form is kept.
      path = undefined
    }
    if (!path) {
      showPlainToast('选择图片失败')
      return
    }
    uploading[field] = true
    beginLoading('上传中...')
    try {
      form[field] = await uploadRecruiterProof(path)
      errors.delete(field)
      showSuccessToast('上传成功')
    } catch (error) {
      // A failed upload also drops an earlier address, so the submission will ask for this proof
      // again.
      form[field] = ''
      showPlainToast(error instanceof Error && error.message ? error.message : '上传失败')
    } finally {
      endLoading()
      uploading[field] = false
    }
  }

  async function submitRecruiterApplication(): Promise<void> {
    if (!canSubmit.value) return
    let valid = true
    // There is no early exit: every field is checked, so all errors are marked in one pass.
    for (const field of RECRUITER_VALIDATION_ORDER) if (!validateRecruiterField(field)) valid = false
    // An empty proof address is refused here whatever the field rules answered. A later successful
    // upload removes the mark.
    for (const field of ['business_license', 'work_certificate'] as const) {
      if (form[field] === '') {
        errors.add(field)
        valid = false
      }
    }
    if (!valid) {
      showPlainToast('请检查填写的内容')
      return
    }
    submitting.value = true
    submitError.value = ''
    beginLoading('提交申请中...')
    try {
      const answer = await recruiterApi.apply({ ...form })
      if (answer.success) {
        showSuccessToast('申请提交成功')
        // The inner try keeps a failed return apart from a failed submission: the application is
        // already accepted, so the page goes to the home tab instead of showing an error.
        try {
          await runtime.nav.navigateBack()
        } catch {
          await bestEffort('recruiter apply home', navigateWith('switchTab', '/pages/index/index'))
        }
        return
      }
      // A refusal shows the server's own message if it has one; a thrown error shows the fixed
      // text, and its details go to the log.
      submitError.value = answer.message || SUBMIT_FAILED
      showPlainToast(submitError.value)
    } catch (error) {
      logger.error(LOG_TAG, '提交招募方申请失败', error)
      submitError.value = SUBMIT_FAILED
      showPlainToast(SUBMIT_FAILED)
    } finally {
      submitting.value = false
      endLoading()
    }
  }

  onMounted(async () => {
    let signedIn = false
    try {
      signedIn = await ensureLoggedIn(userStore)
    } catch {
      signedIn = false
    }
    // A check that threw counts as not signed in. The login address carries this page's route with
    // a leading slash.
    if (!signedIn) void bestEffort('recruiter apply login', navigateWith('redirectTo', buildLoginUrl(`/${RECRUITER_APPLY_ROUTE}`)))
  })

  return {
    form,
    errors,
    agreed,
    submitting,
    uploading,
    submitError,
    canSubmit,
    validateRecruiterField,
    pickBusinessLicense: () => pickProof('business_license'),
    pickWorkCertificate: () => pickProof('work_certificate'),
    submitRecruiterApplication,
    openTerms: () => void bestEffort('recruiter terms', openPage('/pages/legal/terms')),
    openPrivacy: () => void bestEffort('recruiter privacy', openPage('/pages/legal/privacy')),
  }
}
