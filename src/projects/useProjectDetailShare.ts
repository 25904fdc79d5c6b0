// The detail page's sharing: the shown project's share data (card title, page path,
// timeline query, image), the runtime's page title, the page-level share options kept in
// the app-wide share context, and the promotion sheet's three actions. One action runs at
// a time; an action that outlived its moment (the sheet closed, the page hidden, another
// user or project) stops without copying, closing or saying anything. The sheet's actions
// are a part of their own.
import { computed, shallowRef, watch } from 'vue'
import type { NativeShare } from '@/accounts/nativeShare'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { runtime } from '@/platform'
import { PROJECT_DETAIL_PATH } from '@/shell/shareLinks'
import { htmlToExcerptText } from './projectDisplayTables'
import {
  buildProjectSharePayload,
  DEFAULT_PROJECT_SHARE_IMAGE,
  projectShareImageOf,
  toProjectShareOptions,
  type ProjectShareOptions,
  type ProjectSharePayload,
} from './projectShare'
import { projectDetailShareActions, type ShareActionOptions } from './projectDetailShareActions'

export { PROJECT_SHARE_TEXTS } from './projectDetailShareActions'

// ---------------------------------------------------------------- the app-wide share context

let shareContext: { options: ProjectShareOptions; owner: symbol } | undefined

/** The share options of the page that last wrote them while active. */
export function readShareContext(): ProjectShareOptions | undefined {
  return shareContext?.options
}

// ---------------------------------------------------------------- the page's share state

export interface ProjectDetailShareOptions extends ShareActionOptions {
  pageTitle: () => string
  isPageActive: () => boolean
  share: ShareActionOptions['share'] & Pick<NativeShare, 'generateShareUrl' | 'generateSharePath'>
}

const DEFAULT_PAYLOAD: ProjectSharePayload = buildProjectSharePayload({ projectId: '', sharePath: PROJECT_DETAIL_PATH, imageUrl: DEFAULT_PROJECT_SHARE_IMAGE })

export function useProjectDetailShare(options: ProjectDetailShareOptions) {
  const { projectId, project, share } = options
  const owner = Symbol('project-detail-share')
  const payload = shallowRef<ProjectSharePayload>(DEFAULT_PAYLOAD)
  const source = () => (options.isAgentUser.value ? 'agent_share' : 'user_share')
  const stillShown = (id: string) => projectId.value === id && project.value?.id === id
  const actions = projectDetailShareActions(options, { payload, source, stillShown })
  const { isShareActionPending, cancelShareAction } = actions
  const shareOptions = computed(() => toProjectShareOptions(payload.value, projectId.value))

  function syncProjectShareData(): void {
    if (!options.isPageActive()) return
    const shown = project.value
    const id = projectId.value
    if (shown && id) {
      const target = { path: HOME_ROUTE, projectId: id, source: source() }
      payload.value = buildProjectSharePayload({
        title: shown.title,
        city: shown.city,
        projectId: id,
        sharePath: share.generateSharePath(target),
        url: share.generateShareUrl(target),
        imageUrl: projectShareImageOf(shown),
      })
    } else payload.value = DEFAULT_PAYLOAD
    if (!options.isPageActive()) return
    void bestEffort('setting the page title', runtime.ui.setNavigationBarTitle({ title: payload.value.title || options.pageTitle() }))
  }

  watch(
    () => {
      const shown = project.value
      const excerpt = htmlToExcerptText(shown?.subtitle || shown?.description).slice(0, 80)
      return [projectId.value, shown?.title, shown?.city, projectShareImageOf(shown), excerpt, options.isAgentUser.value, options.shareCode.value].join('\u0000')
    },
    syncProjectShareData,
    { immediate: true },
  )
  watch(
    shareOptions,
    (next) => {
      if (options.isPageActive()) shareContext = { options: next, owner }
    },
    { immediate: true },
  )

  function resetShareContext(): void {
    cancelShareAction()
    if (shareContext?.owner === owner) shareContext = undefined
  }

  return {
    payload,
    isShareActionPending,
    cancelShareAction,
    resetShareContext,
    syncProjectShareData,
    getShareOptions: readShareContext,
    generateAgentLink: actions.generateAgentLink,
    copyProjectWechatMiniLink: actions.copyProjectWechatMiniLink,
    shareProjectToWechat: actions.shareProjectToWechat,
  }
}
