// The detail page's sharing: the shown project's share data (card title, page path,
// timeline query, image), the runtime's page title, the page-level share options kept in
// the app-wide share context, and the promotion sheet's three actions. One action runs at
// a time; an action that outlived its moment (the sheet closed, the page hidden, another
// user or project) stops without copying, closing or saying anything.
import { computed, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { NativeShare } from '@/accounts/nativeShare'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { PROJECT_DETAIL_PATH, SHARE_SUMMARY_TEXT } from '@/shell/shareLinks'
import { htmlToExcerptText } from './projectDisplayTables'
import type { ProjectDetailViewModel } from './projectDetailViewModel'
import {
  buildProjectSharePayload,
  DEFAULT_PROJECT_SHARE_IMAGE,
  projectShareImageOf,
  toProjectShareOptions,
  type ProjectShareOptions,
  type ProjectSharePayload,
} from './projectShare'
import { readErrorMessage } from './projectTransform'

export const PROJECT_SHARE_TEXTS = {
  noShareCode: '分享码不存在，请稍后重试',
  agentLinkCopied: '推广链接已复制',
  shareLinkCopied: '分享链接已复制',
  linkFailed: '分享链接生成失败，请稍后重试',
  miniLinkMissing: '小程序链接生成失败，请稍后重试',
  miniLinkFailed: '复制小程序链接失败',
  miniLinkCopied: '链接已复制',
} as const

// ---------------------------------------------------------------- the app-wide share context

let shareContext: { options: ProjectShareOptions; owner: symbol } | undefined

/** The share options of the page that last wrote them while active. */
export function readShareContext(): ProjectShareOptions | undefined {
  return shareContext?.options
}

// ---------------------------------------------------------------- the page's share state

type ShareServices = Pick<
  NativeShare,
  'generateShareUrl' | 'generateSharePath' | 'generateCompactShareTarget' | 'generateWechatMiniProgramShortLinkTarget' | 'openAppWechatShareSheet' | 'copyToClipboard'
>

export interface ProjectDetailShareOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  pageTitle: () => string
  isAgentUser: Readonly<Ref<boolean>>
  shareCode: Readonly<Ref<string>>
  /** The signed-in user's id, or "". */
  getShareIdentity: () => string
  isPageActive: () => boolean
  ensureShareCode: () => Promise<string>
  closeAgentModal: () => void
  share: ShareServices
}

const DEFAULT_PAYLOAD: ProjectSharePayload = buildProjectSharePayload({ projectId: '', sharePath: PROJECT_DETAIL_PATH, imageUrl: DEFAULT_PROJECT_SHARE_IMAGE })

type ActionTest = () => boolean

export function useProjectDetailShare(options: ProjectDetailShareOptions) {
  const { projectId, project, share } = options
  const owner = Symbol('project-detail-share')
  const payload = shallowRef<ProjectSharePayload>(DEFAULT_PAYLOAD)
  const isShareActionPending = ref(false)
  // a cancelled share action's late steps do nothing
  const shareActions = createOwnerCounter()

  const source = () => (options.isAgentUser.value ? 'agent_share' : 'user_share')
  const shareOptions = computed(() => toProjectShareOptions(payload.value, projectId.value))
  const stillShown = (id: string) => projectId.value === id && project.value?.id === id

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

  function cancelShareAction(): void {
    shareActions.bump()
    isShareActionPending.value = false
  }

  function resetShareContext(): void {
    cancelShareAction()
    if (shareContext?.owner === owner) shareContext = undefined
  }

  /** The share code an action needs: guests pass where the action allows them; else a code must be found. */
  async function passesShareCodeCheck(allowGuest: boolean, current: ActionTest): Promise<boolean> {
    const id = projectId.value
    if ((allowGuest && options.getShareIdentity() === '') || options.shareCode.value !== '') return stillShown(id)
    let code = ''
    try {
      code = await options.ensureShareCode()
    } catch {
      code = ''
    }
    if (!current()) return false
    if (code === '') {
      showPlainToast(PROJECT_SHARE_TEXTS.noShareCode)
      return false
    }
    return true
  }

  async function runShareAction(allowGuest: boolean, action: (current: ActionTest, id: string) => Promise<void>): Promise<void> {
    if (isShareActionPending.value) return
    isShareActionPending.value = true
    const mine = shareActions.capture({ session: false })
    const id = projectId.value
    const identity = options.getShareIdentity()
    const current: ActionTest = () => mine.isCurrent() && options.getShareIdentity() === identity && stillShown(id)
    try {
      if (await passesShareCodeCheck(allowGuest, current)) await action(current, id)
    } finally {
      if (mine.isCurrent()) isShareActionPending.value = false
    }
  }

  const generateAgentLink = () =>
    runShareAction(true, async (current, id) => {
      try {
        const target = await share.generateCompactShareTarget({ path: HOME_ROUTE, projectId: id, source: source() })
        if (!current()) return
        const link = buildProjectSharePayload({ projectId: id, sharePath: target.path, url: target.url }).url
        options.closeAgentModal()
        await share.copyToClipboard(link, { showToast: false })
        if (current()) showSuccessToast(options.isAgentUser.value ? PROJECT_SHARE_TEXTS.agentLinkCopied : PROJECT_SHARE_TEXTS.shareLinkCopied)
      } catch {
        if (current()) showPlainToast(PROJECT_SHARE_TEXTS.linkFailed)
      }
    })

  const copyProjectWechatMiniLink = () =>
    runShareAction(false, async (current, id) => {
      try {
        const target = await share.generateWechatMiniProgramShortLinkTarget({
          path: HOME_ROUTE,
          projectId: id,
          source: source(),
          pageTitle: payload.value.title || 'Mivora项目',
          wechatLinkLifetime: 'temporary',
        })
        if (!current()) return
        if (!target.wechatShortLink) {
          showPlainToast(target.message || PROJECT_SHARE_TEXTS.miniLinkMissing)
          return
        }
        options.closeAgentModal()
        await share.copyToClipboard(target.wechatShortLink, { showToast: false })
        if (current()) showSuccessToast(PROJECT_SHARE_TEXTS.miniLinkCopied)
      } catch (error) {
        if (current()) showPlainToast(readErrorMessage(error) || PROJECT_SHARE_TEXTS.miniLinkFailed)
      }
    })

  const shareProjectToWechat = () =>
    runShareAction(true, async (current, id) => {
      options.closeAgentModal()
      const title = payload.value.title || (typeof project.value?.title === 'string' ? project.value.title : '') || '试药项目'
      // the share sheet says what went wrong itself
      await bestEffort(
        'sharing the project to WeChat',
        share.openAppWechatShareSheet({ title, desc: SHARE_SUMMARY_TEXT, path: HOME_ROUTE, projectId: id, source: source() }, current),
      )
    })

  return {
    payload,
    isShareActionPending,
    cancelShareAction,
    resetShareContext,
    syncProjectShareData,
    getShareOptions: readShareContext,
    generateAgentLink,
    copyProjectWechatMiniLink,
    shareProjectToWechat,
  }
}
