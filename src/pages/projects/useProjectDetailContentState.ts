// The long description's load state on the detail page, and the request sequence that
// makes every older detail load count for nothing.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { readErrorMessage } from '@/projects/projectTransform'
import { PROJECT_LONG_TEXT_FIELDS } from '@/projects/projectDisplayTables'
import { hasProjectDetailChanged, toProjectDetailViewModel, type ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import type { DetailContentStatus } from '@/projects/components/projectDetailContentTypes'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { CancellationController, type CancellationSignal } from '@/core/tasks/cancellation'

/**
 * No global flag here: test() on a global pattern remembers its position and could miss a match on
 * the next call.
 */
const MEDIA_TAG = /<(?:img|video|audio)\b/i
/**
 * What leaves nothing to see: tags, non-breaking spaces written as entities, white space and the
 * zero-width space.
 */
const INVISIBLE = /<[^>]*>|&nbsp;|&#160;|[\s\u200b]/gi

/** A long text shows something: a picture or sound, or characters besides tags and spaces. */
function holdsContent(text: string): boolean {
  // '<p>&nbsp;</p>' is stripped to nothing and counts as empty. A text that is just an image would
  // be stripped to nothing too, so media tags are looked for first.
  const trimmed = text.trim()
  return MEDIA_TAG.test(trimmed) || trimmed.replace(INVISIBLE, '') !== ''
}

/**
 * The first field with visible content wins, in the order of PROJECT_LONG_TEXT_FIELDS, and its
 * text is returned as stored, untrimmed. An empty string means there is none.
 */
export function pickDetailContent(project: Readonly<Record<string, unknown>> | undefined): string {
  if (!project) return ''
  for (const field of PROJECT_LONG_TEXT_FIELDS) {
    const value = project[field]
    if (typeof value === 'string' && holdsContent(value)) return value
  }
  return ''
}

/**
 * A detail request's ticket: the project and number it was made for, the signal to pass on, and
 * the check to repeat after each wait before writing to the page.
 */
export interface ProjectDetailRequest {
  requestProjectId: string
  requestSequence: number
  signal: CancellationSignal
  isCurrent: () => boolean
}

export function useProjectDetailContentState(project: Ref<ProjectDetailViewModel | undefined>, projectId: Ref<string>) {
  const loading = ref(false)
  const resolved = ref(false)
  const errorMessage = ref('')
  // each detail request and each invalidation drops the detail loads before it
  const requests = createOwnerCounter()
  const controller = shallowRef<CancellationController | undefined>()

  const detailContent = computed(() => pickDetailContent(project.value))
  // The order matters. Text on screen stays 'ready' during a refresh and after a failed one.
  // 'empty' needs a completed load; before that, with no error, the state is 'loading' even if no
  // load has begun.
  const detailContentStatus = computed<DetailContentStatus>(() => {
    if (detailContent.value !== '') return 'ready'
    if (loading.value) return 'loading'
    if (errorMessage.value !== '') return 'error'
    return resolved.value ? 'empty' : 'loading'
  })

  function beginDetailContentLoad(): void {
    loading.value = true
    errorMessage.value = ''
  }

  function completeDetailContentLoad(): void {
    loading.value = false
    resolved.value = true
    errorMessage.value = ''
  }

  function commitNetworkProjectDetail(record: Readonly<Record<string, unknown>>): void {
    const shown = project.value
    // The favourite flag comes from the project on screen; with none shown, the choice is left to
    // the view model.
    const next = toProjectDetailViewModel(record, shown ? shown.isFavorited : undefined)
    // Compared in both directions, so a difference that just one of them reports still counts.
    // Without a change the ref keeps its object and what depends on it is not recomputed.
    if (!shown || hasProjectDetailChanged(next, shown) || hasProjectDetailChanged(shown, next)) project.value = next
    completeDetailContentLoad()
  }

  function failDetailContentLoad(error: unknown): void {
    loading.value = false
    const message = readErrorMessage(error)
    // With text on screen the failure is only a note beside it and the load counts as resolved.
    // Without text the status becomes 'error'. A message read from the error goes before either
    // default.
    if (detailContent.value !== '') {
      resolved.value = true
      errorMessage.value = message || '更新失败，当前展示上次加载的内容'
    } else {
      resolved.value = false
      errorMessage.value = message || '网络连接异常，请稍后重试'
    }
  }

  function resetDetailContentLoadState(): void {
    loading.value = false
    resolved.value = false
    errorMessage.value = ''
  }

  // For work that holds just an id and a number, such as the background refresh. Both must match,
  // since the page may have changed project without a new request.
  function isProjectDetailLoadCurrent(id: string, requestSequence: number): boolean {
    return requestSequence === requests.current() && id === projectId.value
  }

  // Starting a request aborts the one before. The number is read straight after begin(), with no
  // wait between, so it belongs to this request.
  function beginProjectDetailRequest(): ProjectDetailRequest {
    controller.value?.abort()
    const made = new CancellationController()
    controller.value = made
    const run = requests.begin({ session: false })
    const requestSequence = requests.current()
    const requestProjectId = projectId.value
    return {
      requestProjectId,
      requestSequence,
      signal: made.signal,
      isCurrent: () => run.isCurrent() && requestProjectId === projectId.value,
    }
  }

  // The number moves on before the abort, so code that reacts to the abort at once already finds
  // its load outdated.
  function invalidateProjectDetailLoads(): void {
    requests.bump()
    controller.value?.abort()
    controller.value = undefined
  }

  return {
    detailContent,
    detailContentStatus,
    detailContentIsLoading: loading,
    detailContentErrorMessage: errorMessage,
    beginDetailContentLoad,
    completeDetailContentLoad,
    commitNetworkProjectDetail,
    failDetailContentLoad,
    resetDetailContentLoadState,
    beginProjectDetailRequest,
    isProjectDetailLoadCurrent,
    invalidateProjectDetailLoads,
  }
}

export type ProjectDetailContentState = ReturnType<typeof useProjectDetailContentState>
