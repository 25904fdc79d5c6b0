// The agent application page's wiring: the entry checks (signed in, not already an agent
// or under review, applications open), the screenshot picking, the one upload that a
// refused application does not repeat, and the submission with its return. The state is
// one object (./agentApplyState); the screenshot and the submission are parts beside it,
// and this composes them with the entry, the share and the page's life cycle.

import { navigateWith } from '@/shell/navigation'
import { onBeforeUnmount, onMounted } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useNativeShare } from '@/accounts/nativeShare'
import { AGENT_APPLY_TEXTS } from '@/agents/agentApplication'
import { buildAgentSharePayload } from '@/agents/agentUtils'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { createAgentApplyScreenshot } from './agentApplyScreenshot'
import { createAgentApplyState, HOME_PATH, LOG_TAG } from './agentApplyState'
import { createAgentApplySubmission } from './agentApplySubmission'

/**
 * Wires the state object, the screenshot part and the submission part into what the application
 * page binds to. Mounting registers the keyboard listener and starts `open`, which checks the
 * login, reads profile, settings and agent record together, and then redirects or decides whether
 * applications are paused. The upload function passes from the screenshot part into the submission
 * part, so both work on the same `state`. `control.alive` links the asynchronous entry with
 * unmounting.
 */
export const AGENT_APPLY_ROUTE = 'pages/agent/apply'

export function useAgentApplyPage() {
  const state = createAgentApplyState()
  const share = useNativeShare()
  const { userStore, agentStore, form, screenshots, control, loading, submitting, paused, submitState, imageError, noteFocused, keyboardHeight } = state
  const { pickApplicationScreenshot, removeScreenshot, previewScreenshot, uploadScreenshot } = createAgentApplyScreenshot(state)
  const { submitAgentApplication } = createAgentApplySubmission(state, uploadScreenshot)

  async function open(): Promise<void> {
    loading.value = true
    try {
      // The login comes first because the reads below need a user. Leaving through any `return`
      // here still runs the `finally`, so `loading` is cleared on redirects too.
      if (!(await ensureLoggedIn(userStore))) {
        if (control.alive) void bestEffort('agent apply login redirect', navigateWith('redirectTo', buildLoginUrl(`/${AGENT_APPLY_ROUTE}`)))
        return
      }
      // The reads run in parallel, and one rejection is enough to reach the `catch`, which leaves
      // `paused` as it was. The profile result is skipped by the leading comma; that call is made
      // for the fields it ensures.
      const [, settings, record] = await Promise.all([
        userStore.ensureCurrentUserProfile({ requireFields: ['phone', 'share_code'] }),
        agentStore.loadSystemSettings(true),
        agentStore.loadAgentInfo(true),
      ])
      // The page can be unmounted while the reads run. Without this check a late answer would
      // redirect the user away from wherever they have gone since.
      if (!control.alive) return
      if (record.application_status === 'approved') {
        void bestEffort('agent apply to centre', navigateWith('redirectTo', '/pages/agent/center'))
        return
      }
      if (record.application_status === 'pending') {
        void bestEffort('agent apply to landing', navigateWith('redirectTo', '/pages/agent/landing'))
        return
      }
      // Only an explicit `false` pauses applications; a setting that is absent leaves them open.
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
    // The callback compares the code read at the tap with the present one, so it turns false once
    // the code has changed. A rejected share is swallowed.
    void share
      .openAppWechatShareSheet({ title: payload.title, desc: payload.desc, path: HOME_PATH, source: 'agent_apply' }, () => share.shareCode.value === code)
      .catch(() => undefined)
  }

  onMounted(() => {
    control.stopKeyboard = runtime.ui.onKeyboardHeightChange(({ height }) => {
      // Heights of zero or below are stored as 0, so the layout never gets a negative offset.
      keyboardHeight.value = height > 0 ? height : 0
    })
    void open()
  })
  onBeforeUnmount(() => {
    // Cleared first, so an `open` still waiting stops at its next check.
    control.alive = false
    control.stopKeyboard?.()
    control.stopKeyboard = undefined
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
    hasScreenshot: state.hasScreenshot,
    missingItems: state.missingItems,
    statusText: state.statusText,
    showBottomBar: state.showBottomBar,
    shareToGroup,
    pickApplicationScreenshot,
    removeScreenshot,
    previewScreenshot,
    submitAgentApplication,
    backToLanding: () => void bestEffort('agent apply to landing', navigateWith('redirectTo', '/pages/agent/landing')),
  }
}
