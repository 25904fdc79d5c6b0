// Reading what a referral link carries: the launch parameters of the page (or, in the web
// build, of the address), a short share code decoded on the device or resolved by the server,
// and the code held from an earlier visit. A link that no longer resolves says so once per code.

import { appStorage } from '@/core/storage/appStorage'
import { ApiError } from '@/core/network/apiErrors'
import { showPlainToast } from '@/core/network/userToasts'
import { bestEffort } from '@/core/bestEffort'
import { decodeShortShareCode, isShortShareCode, resolveShortLink, type ShareLinkParams } from '@/shell/shareLinks'
import {
  isWebBuild,
  readAddressParams,
  readLaunchParam,
  referralSourceOf,
  type LaunchParamName,
  type LaunchParams,
  type LaunchParamsReader,
} from './referralBindingParams'
import { readHeldReferralCode, REFERRAL_STORAGE_KEYS } from './referralBindingStorage'
import { REFERRAL_TEXTS } from './referralBindRequest'

export function createReferralLinkReader(reader: LaunchParamsReader) {
  let lastExpiredToastCode: string | undefined

  function query(): LaunchParams {
    try {
      return reader()
    } catch {
      return {}
    }
  }

  /** A launch parameter of the page, else (web build) of the address. */
  function param(name: LaunchParamName): string | undefined {
    return readLaunchParam(reader, name)
  }

  function showExpiredLinkToast(code: string): void {
    if (lastExpiredToastCode === code) return
    lastExpiredToastCode = code
    showPlainToast(REFERRAL_TEXTS.linkExpired)
  }

  function parseShortLinkParams(): ShareLinkParams | undefined {
    const code = param('s')
    if (!code) return undefined
    if (isShortShareCode(code)) {
      try {
        const params = decodeShortShareCode(code)
        if (params.ic) return params
      } catch {
        // unreadable: handled below
      }
    }
    if (!param('l')) showExpiredLinkToast(code)
    return undefined
  }

  async function resolveShortLinkParams(): Promise<ShareLinkParams | undefined> {
    const decoded = parseShortLinkParams()
    if (decoded) return decoded
    const serverCode = param('l')
    if (!serverCode) return undefined
    try {
      const resolved = await resolveShortLink(serverCode)
      if (!resolved) showExpiredLinkToast(serverCode)
      return resolved
    } catch (error) {
      if (error instanceof ApiError && (error.status === 404 || error.status === 410)) showExpiredLinkToast(serverCode)
      return undefined
    }
  }

  function parseReferralCode(): string | undefined {
    return parseShortLinkParams()?.ic || param('ic') || readHeldReferralCode()
  }

  function parseReferralSource(): string {
    return referralSourceOf(query(), readAddressParams(), isWebBuild())
  }

  function parseReferralParams(): { referral_code: string | undefined; source: string } {
    return { referral_code: parseReferralCode(), source: parseReferralSource() }
  }

  function parseProjectId(): string | undefined {
    void bestEffort('removing the legacy project id', appStorage.removeWithLegacyAsync(REFERRAL_STORAGE_KEYS.legacyProjectId))
    return parseShortLinkParams()?.projectId || param('project_id')
  }

  async function resolveProjectId(): Promise<string | undefined> {
    return parseProjectId() || (await resolveShortLinkParams())?.projectId
  }

  return {
    param,
    parseReferralCode,
    parseReferralSource,
    parseReferralParams,
    parseShortLinkParams,
    resolveShortLinkParams,
    parseProjectId,
    resolveProjectId,
  }
}
