// The promotion sheet's three actions on the detail page: the promotion link copied, the
// WeChat mini program link copied, and the WeChat share sheet. One runs at a time, each
// after the share code it needs was found; one that outlived its moment (the sheet closed,
// the page hidden, another user or project) stops without copying, closing or saying anything.
import { ref, type Ref, type ShallowRef } from 'vue'
import type { NativeShare } from '@/accounts/nativeShare'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { SHARE_SUMMARY_TEXT } from '@/shell/shareLinks'
import { buildProjectSharePayload, type ProjectSharePayload } from './projectShare'
import { readErrorMessage } from './projectTransform'
import type { ProjectDetailViewModel } from './projectDetailViewModel'

type ActionTest = () => boolean

export const PROJECT_SHARE_TEXTS = {
  noShareCode: '分享码不存在，请稍后重试',
  agentLinkCopied: '推广链接已复制',
  shareLinkCopied: '分享链接已复制',
  linkFailed: '分享链接生成失败，请稍后重试',
  miniLinkMissing: '小程序链接生成失败，请稍后重试',
  miniLinkFailed: '复制小程序链接失败',
  miniLinkCopied: '链接已复制',
} as const

/** What the sheet's actions read of the page. */
export interface ShareActionOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  isAgentUser: Readonly<Ref<boolean>>
  shareCode: Readonly<Ref<string>>
  /** The signed-in user's id, or "". */
  getShareIdentity: () => string
  ensureShareCode: () => Promise<string>
  closeAgentModal: () => void
  share: Pick<NativeShare, 'generateCompactShareTarget' | 'generateWechatMiniProgramShortLinkTarget' | 'openAppWechatShareSheet' | 'copyToClipboard'>
}

export interface ShareActionContext {
  payload: ShallowRef<ProjectSharePayload>
  source: () => 'agent_share' | 'user_share'
  /** The project with this id is still the one shown. */
  stillShown: (id: string) => boolean
}

export function projectDetailShareActions(options: ShareActionOptions, context: ShareActionContext) {
  const { projectId, project, share } = options
  const { payload, source, stillShown } = context
  const isShareActionPending = ref(false)
  // a cancelled share action's late steps do nothing
  const shareActions = createOwnerCounter()

  function cancelShareAction(): void {
    shareActions.bump()
    isShareActionPending.value = false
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

  return { isShareActionPending, cancelShareAction, generateAgentLink, copyProjectWechatMiniLink, shareProjectToWechat }
}
