// The agent application page's wiring: the entry checks (signed in, not already an agent
// or under review, applications open), the screenshot picking, the one upload that a
// refused application does not repeat, and the submission with its return.

import { navigateWith } from '@/shell/navigation'
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { agentInfoCacheKey, AGENT_INFO_CACHE_NAME, useAgentStore } from '@/accounts/agentStore'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useNativeShare } from '@/accounts/nativeShare'
import { useUserStore } from '@/accounts/userStore'
import {
  AGENT_APPLY_TEXTS,
  checkPickedScreenshot,
  missingApplicationItems,
  SUBMIT_STATE_TEXTS,
  uploadedUrlOf,
  validateAgentApplication,
  type AgentApplicationRequest,
  type AgentApplySubmitState,
} from '@/agents/agentApplication'
import { buildAgentSharePayload } from '@/agents/agentUtils'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { beginLoading, endLoading } from '@/core/network/loadingIndicator'
import { uploadFileWithAuth } from '@/core/network/uploadFileWithAuth'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { runtime } from '@/platform'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { buildLoginUrl } from '@/shell/loginNavigation'

export const AGENT_APPLY_ROUTE = 'pages/agent/apply'
const LOG_TAG = 'AgentApply'
const HOME_PATH = '/pages/index/index'

export function useAgentApplyPage() {
  const userStore = useUserStore()
  const agentStore = useAgentStore()
  const share = useNativeShare()

  const form = reactive<AgentApplicationRequest>({ apply_reason: [], resources_desc: '' })
  const screenshots = ref<string[]>([])
  let remembered: { path: string; url: string } | undefined
  const loading = ref(true)
  const submitting = ref(false)
  const paused = ref(false)
  const submitState = ref<AgentApplySubmitState>('idle')
  const imageError = ref('')
  const noteFocused = ref(false)
  const keyboardHeight = ref(0)
  let stopKeyboard: (() => void) | undefined
  let alive = true

  const hasScreenshot = computed(() => screenshots.value.length > 0)
  const missingItems = computed(() => missingApplicationItems(hasScreenshot.value))
  const statusText = computed(() => SUBMIT_STATE_TEXTS[submitState.value])
  const showBottomBar = computed(() => !loading.value && !paused.value && keyboardHeight.value === 0 && !noteFocused.value)

  async function open(): Promise<void> {
    loading.value = true
    try {
      if (!(await ensureLoggedIn(userStore))) {
        if (alive) void bestEffort('agent apply login redirect', navigateWith('redirectTo', buildLoginUrl(`/${AGENT_APPLY_ROUTE}`)))
        return
      }
      const [, settings, record] = await Promise.all([
        userStore.ensureCurrentUserProfile({ requireFields: ['phone', 'share_code'] }),
        agentStore.loadSystemSettings(true),
        agentStore.loadAgentInfo(true),
      ])
      if (!alive) return
      if (record.application_status === 'approved') {
        void bestEffort('agent apply to centre', navigateWith('redirectTo', '/pages/agent/center'))
        return
      }
      if (record.application_status === 'pending') {
        void bestEffort('agent apply to landing', navigateWith('redirectTo', '/pages/agent/landing'))
        return
      }
      paused.value = settings.agent_application_enabled === false
    } catch (error) {
      logger.error(LOG_TAG, '初始化申请页失败:', error)
    } finally {
      loading.value = false
    }
  }

  function shareToGroup(): void {
    const code = share.shareCode.value
    if (!code) {
      showPlainToast(AGENT_APPLY_TEXTS.noShareCode)
      return
    }
    const payload = buildAgentSharePayload({ sharePath: HOME_PATH, shareUrl: '' })
    void share
      .openAppWechatShareSheet({ title: payload.title, desc: payload.desc, path: HOME_PATH, source: 'agent_apply' }, () => share.shareCode.value === code)
      .catch(() => undefined)
  }

  async function pickApplicationScreenshot(): Promise<void> {
    if (screenshots.value.length >= 1) {
      showPlainToast(AGENT_APPLY_TEXTS.onlyOne)
      return
    }
    imageError.value = ''
    try {
      const picked = await runtime.media.chooseImage({ count: 1 - screenshots.value.length, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      for (const file of picked.tempFiles) {
        const checked = checkPickedScreenshot(file)
        if (!checked.ok) {
          imageError.value = checked.error
          continue
        }
        screenshots.value = [...screenshots.value, file.path]
        remembered = undefined
      }
    } catch (error) {
      logger.debug(LOG_TAG, 'image pick ended', error)
    }
  }

  async function removeScreenshot(): Promise<void> {
    if (submitting.value) return
    const answer = await showConfirmDialog({ title: '提示', content: '确定要删除这张图片吗？' })
    if (!answer.confirm) return
    screenshots.value = []
    remembered = undefined
    imageError.value = ''
  }

  function previewScreenshot(): void {
    const path = screenshots.value[0]
    if (path) void bestEffort('agent apply preview', runtime.ui.previewImage({ urls: [path], current: path }))
  }

  async function uploadScreenshot(path: string): Promise<string> {
    if (remembered?.path === path) return remembered.url
    let url: string
    try {
      url = uploadedUrlOf(await uploadFileWithAuth(path, 'file'))
    } catch (error) {
      throw error instanceof Error ? error : new Error(AGENT_APPLY_TEXTS.uploadTransportFailed)
    }
    remembered = { path, url }
    return url
  }

  async function afterSubmitted(): Promise<void> {
    for (const key of [agentInfoCacheKey(getCurrentOwnerId()), AGENT_INFO_CACHE_NAME]) {
      try {
        bufferedStorage.removeWithLegacy(key)
      } catch {
        // the reloaded record replaces it anyway
      }
    }
    try {
      agentStore.clearCache()
    } catch {
      // as above
    }
    await Promise.allSettled([userStore.ensureCurrentUserProfile({ force: true }), agentStore.loadAgentInfo(true)])
    if (!alive) return
    try {
      await runtime.nav.navigateBack()
    } catch {
      await bestEffort('agent apply home', navigateWith('switchTab', HOME_PATH))
    }
  }

  async function submitAgentApplication(): Promise<void> {
    // a tap while a submission runs changes nothing
    if (submitting.value) return
    const path = screenshots.value[0]
    if (!path) {
      showPlainToast(`${AGENT_APPLY_TEXTS.missingPrefix}${missingItems.value.join('、')}`, { duration: 3000 })
      return
    }
    const invalid = validateAgentApplication(screenshots.value, form.resources_desc)
    if (invalid) {
      showPlainToast(invalid)
      return
    }
    submitting.value = true
    beginLoading(AGENT_APPLY_TEXTS.submitting)
    try {
      submitState.value = 'uploading'
      let url: string
      try {
        url = await uploadScreenshot(path)
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : AGENT_APPLY_TEXTS.uploadTransportFailed
        showPlainToast(`${AGENT_APPLY_TEXTS.uploadFailedPrefix}${message}`)
        throw error
      }
      form.apply_reason = [url]
      form.resources_desc = form.resources_desc.trim()
      submitState.value = 'submitting'
      await agentStore.applyAgentMutation({ apply_reason: [url], resources_desc: form.resources_desc })
      submitState.value = 'pending'
      showSuccessToast(AGENT_APPLY_TEXTS.submitted)
      await afterSubmitted()
    } catch (error) {
      submitState.value = 'idle'
      const message = error instanceof Error && error.message ? error.message : AGENT_APPLY_TEXTS.submitFailed
      showPlainToast(message)
    } finally {
      submitting.value = false
      endLoading()
    }
  }

  onMounted(() => {
    stopKeyboard = runtime.ui.onKeyboardHeightChange(({ height }) => {
      keyboardHeight.value = height > 0 ? height : 0
    })
    void open()
  })
  onBeforeUnmount(() => {
    alive = false
    stopKeyboard?.()
    stopKeyboard = undefined
  })

  return {
    form,
    screenshots,
    loading,
    submitting,
    paused,
    submitState,
    imageError,
    noteFocused,
    hasScreenshot,
    missingItems,
    statusText,
    showBottomBar,
    shareToGroup,
    pickApplicationScreenshot,
    removeScreenshot,
    previewScreenshot,
    submitAgentApplication,
    backToLanding: () => void bestEffort('agent apply to landing', navigateWith('redirectTo', '/pages/agent/landing')),
  }
}
