// The agent application page's one state object, handed whole to its parts: the stores, the
// form and its screenshot, the upload the page remembers, the on-screen flags, and the control
// values (whether the page is still open, the keyboard listener) every part checks after a wait.

import { computed, reactive, ref } from 'vue'
import { useAgentStore } from '@/accounts/agentStore'
import { useUserStore } from '@/accounts/userStore'
import { missingApplicationItems, SUBMIT_STATE_TEXTS, type AgentApplicationRequest, type AgentApplySubmitState } from '@/agents/agentApplication'

export const LOG_TAG = 'AgentApply'
export const HOME_PATH = '/pages/index/index'

/** What outlives a single step: the uploaded screenshot, the keyboard listener, the page being open. */
interface AgentApplyControl {
  remembered: { path: string; url: string } | undefined
  stopKeyboard: (() => void) | undefined
  alive: boolean
}

export function createAgentApplyState() {
  const userStore = useUserStore()
  const agentStore = useAgentStore()

  const form = reactive<AgentApplicationRequest>({ apply_reason: [], resources_desc: '' })
  const screenshots = ref<string[]>([])
  const control: AgentApplyControl = { remembered: undefined, stopKeyboard: undefined, alive: true }
  const loading = ref(true)
  const submitting = ref(false)
  const paused = ref(false)
  const submitState = ref<AgentApplySubmitState>('idle')
  const imageError = ref('')
  const noteFocused = ref(false)
  const keyboardHeight = ref(0)

  const hasScreenshot = computed(() => screenshots.value.length > 0)
  const missingItems = computed(() => missingApplicationItems(hasScreenshot.value))
  const statusText = computed(() => SUBMIT_STATE_TEXTS[submitState.value])
  const showBottomBar = computed(() => !loading.value && !paused.value && keyboardHeight.value === 0 && !noteFocused.value)

  return {
    userStore,
    agentStore,
    form,
    screenshots,
    control,
    loading,
    submitting,
    paused,
    submitState,
    imageError,
    noteFocused,
    keyboardHeight,
    hasScreenshot,
    missingItems,
    statusText,
    showBottomBar,
  }
}

export type AgentApplyState = ReturnType<typeof createAgentApplyState>
