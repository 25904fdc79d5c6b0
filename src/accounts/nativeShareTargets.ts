// Where a share points and what it carries: the local link, the compact link the server
// shortens, the WeChat mini-program link, and the payload (title, summary, picture) built over
// them. A link made while the user changed falls back to a plain link without anyone's code.

import { getEndpointConfig } from '@/core/config/endpoints'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import type { BuiltSharePayload, SharePayload } from '@/shell/nativeShareSupport'
import type { MiniProgramTargetOptions, ShareTargetOptions } from '@/shell/shareActions'
import {
  buildServerShareLink,
  buildShareContent,
  buildShareLink,
  createServerShortLink,
  createWechatMiniProgramLink,
  SHARE_IMAGE_PATH,
  SHARE_SUMMARY_TEXT,
  type ShareLink,
  type WechatMiniProgramLinkTarget,
} from '@/shell/shareLinks'
import { DEFAULT_SHARE_SOURCE } from '@/shell/shareLinksCodec'
import type { ShareCodeSource } from './nativeShareCode'
import { NATIVE_SHARE_TEXTS } from './nativeShareTexts'

/**
 * The builders read the user and the share code from refs that can change during an await. Those
 * that ask the server themselves note the user first and compare after each wait. The synchronous
 * ones take whatever code the ref holds at that moment, without loading one.
 */
export function createShareTargets({ currentUserId, shareCode, ensureShareCode }: ShareCodeSource) {
  function createLocalShareTarget(options: ShareTargetOptions = {}): ShareLink {
    return buildShareLink({
      path: options.path,
      shareCode: shareCode.value,
      projectId: options.projectId,
      source: options.source,
      params: options.params,
      appBaseUrl: getEndpointConfig().appBaseUrl,
      isH5: false,
    })
  }

  // Besides the share code this leaves out the source and the params, so only the path and the
  // project outlive a change of user.
  function plainLink(options: ShareTargetOptions): ShareLink {
    return buildShareLink({ path: options.path, projectId: options.projectId, isH5: false })
  }

  async function generateCompactShareTarget(options: ShareTargetOptions = {}): Promise<ShareLink> {
    // The || replaces an empty path or source too, not just an absent one.
    const target: ShareTargetOptions = { ...options, path: options.path || HOME_ROUTE, source: options.source || DEFAULT_SHARE_SOURCE }
    // Has to be read before the first await; noted later, it could already be the new user and the
    // comparisons below would find no change.
    const userId = currentUserId.value
    const code = await ensureShareCode()
    if (currentUserId.value !== userId) return plainLink(target)
    const local = buildShareLink({ ...target, shareCode: code, isH5: false })
    // With no code the server is not asked to shorten anything, and the local link is the result.
    if (code === '') return local
    const serverCode = await createServerShortLink({
      ic: code,
      ...(target.projectId ? { projectId: target.projectId } : {}),
      source: target.source,
    })
    // The request is a second wait, so a code that belonged to the user before it may not belong
    // to the user now.
    if (currentUserId.value !== userId) return plainLink(target)
    return serverCode ? buildServerShareLink({ ...target, shareCode: code, serverCode, isH5: false }) : local
  }

  // Resolves to a usable link in the handled cases: status 'fallback' comes with an empty
  // wechatShortLink, a message for the user, and a fallbackUrl that still opens the page.
  async function generateWechatMiniProgramShortLinkTarget(
    options: MiniProgramTargetOptions = {},
  ): Promise<WechatMiniProgramLinkTarget> {
    const target: MiniProgramTargetOptions = { ...options, path: options.path || HOME_ROUTE, source: options.source || DEFAULT_SHARE_SOURCE }
    const fallback = (link: ShareLink, message: string): WechatMiniProgramLinkTarget => ({
      path: link.path,
      fallbackUrl: link.url,
      wechatShortLink: '',
      status: 'fallback',
      message,
    })
    const userId = currentUserId.value
    const code = await ensureShareCode()
    if (currentUserId.value !== userId) return fallback(plainLink(target), NATIVE_SHARE_TEXTS.accountSwitched)
    const local = buildShareLink({ ...target, shareCode: code, isH5: false })
    if (code === '') return fallback(local, NATIVE_SHARE_TEXTS.noShareCode)
    try {
      const answer = await createWechatMiniProgramLink({
        inviteCode: code,
        projectId: target.projectId,
        source: target.source,
        pageTitle: target.pageTitle,
        ...(target.wechatLinkLifetime ? { wechatLinkLifetime: target.wechatLinkLifetime } : {}),
      })
      if (currentUserId.value !== userId) return fallback(plainLink(target), NATIVE_SHARE_TEXTS.accountSwitched)
      // An empty answer keeps the local link with its code, since the user is still the same.
      if (!answer) return fallback(local, NATIVE_SHARE_TEXTS.miniProgramLinkFailed)
      // The server's path and URL win; the local ones fill in only where the answer left them
      // empty.
      return { ...answer, path: answer.path || local.path, fallbackUrl: answer.fallbackUrl || local.url }
    } catch (error) {
      // Checked before the error is read, so a request that failed after a change of user reports
      // the change and not its own failure text.
      if (currentUserId.value !== userId) return fallback(plainLink(target), NATIVE_SHARE_TEXTS.accountSwitched)
      return fallback(local, failureTextOf(error, NATIVE_SHARE_TEXTS.miniProgramLinkFailed, MESSAGE_ONLY))
    }
  }

  // Works without waiting, so no server short code goes into the link. The projectId and params
  // keys appear only when the caller gave them, and params is repeated as query.
  function buildSharePayload(payload: SharePayload, defaultSource: string = DEFAULT_SHARE_SOURCE): BuiltSharePayload {
    const link = buildServerShareLink({
      shareCode: shareCode.value,
      path: payload.path || HOME_ROUTE,
      projectId: payload.projectId,
      source: payload.source || defaultSource,
      params: payload.params,
      isH5: false,
    })
    const content = buildShareContent({ title: payload.title, href: link.url })
    return {
      title: content.title,
      desc: SHARE_SUMMARY_TEXT,
      path: link.path,
      url: link.url,
      imageUrl: SHARE_IMAGE_PATH,
      ...(payload.projectId !== undefined ? { projectId: payload.projectId } : {}),
      ...(payload.params !== undefined ? { params: payload.params, query: payload.params } : {}),
    }
  }

  async function buildCompactSharePayload(
    payload: SharePayload,
    defaultSource: string = DEFAULT_SHARE_SOURCE,
  ): Promise<BuiltSharePayload> {
    // The title is settled here, from the link as it stands before the wait; only the path and the
    // URL are replaced afterwards.
    const built = buildSharePayload(payload, defaultSource)
    const target = await generateCompactShareTarget({
      path: payload.path || HOME_ROUTE,
      projectId: payload.projectId,
      source: payload.source || defaultSource,
      params: payload.params,
    })
    return { ...built, path: target.path, url: target.url }
  }

  return {
    createLocalShareTarget,
    generateCompactShareTarget,
    generateWechatMiniProgramShortLinkTarget,
    buildSharePayload,
    buildCompactSharePayload,
  }
}
