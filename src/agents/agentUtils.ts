// The small pieces the agent pages share: saving pictures and the mini-program code to
// the photo album on each platform, the level labels, date and phone texts, navigation
// with the one app-wide lock, the share data of agent pages, the load mode and skeleton
// rules, and the dynamic-viewport probe.

import type { AppRouteUrl } from '@/core/config/pageTable'
import { reactive, readonly, ref } from 'vue'
import { maskPhone } from '@/accounts/personalText'
import { formatLocalDate } from '@/core/localDate'
import { detectPlatform } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { failureTextOf } from '@/core/network/failureText'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { createKeyedNavigationLock } from '@/shell/keyedNavigationLock'
import { navigateWith } from '@/shell/navigation'
import { buildShareContent, DEFAULT_SHARE_TITLE, SHARE_IMAGE_PATH, SHARE_SUMMARY_TEXT } from '@/shell/shareLinks'

const LOG_TAG = 'AgentUtils'

export const AGENT_UTIL_TEXTS = {
  albumPermission: '需要相册权限',
  invalidImage: '图片地址无效',
  miniProgramCacheUnavailable: '小程序图片缓存能力不可用',
  appCacheUnavailable: 'App 图片缓存能力不可用',
  emptyDownloadPath: '图片下载路径为空',
  noQrCode: '二维码不存在',
  previewFailed: '预览失败，请稍后重试',
  invalidQrCode: '二维码地址无效',
  saved: '保存成功',
  allowAlbum: '请在系统设置中允许相册权限后重试',
  saveFailed: '保存失败',
  noPageUrl: '页面地址不存在',
  navigationFailed: '页面跳转失败',
} as const

/**
 * A class of its own lets callers tell a refused permission from other save failures with
 * instanceof; saveMiniProgramCode uses that to point the user to the system settings.
 */
export class AlbumPermissionDeniedError extends Error {
  constructor() {
    super(AGENT_UTIL_TEXTS.albumPermission)
    this.name = 'AlbumPermissionDeniedError'
  }
}

/**
 * Decides in the preview, the save and both file writers whether a source is picture data to be
 * written locally. Anything else is handled as an address.
 */
export const PNG_DATA_URL_PATTERN = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/

/** @public the agent centre, poster and commission pages use it */
export const agentLevelNames = {
  byKey: { agent: '代理', bronze: '铜牌代理', silver: '银牌代理', gold: '金牌代理', diamond: '钻石代理' } as Readonly<Record<string, string>>,
  byNumber: { 1: '代理', 2: '银牌代理', 3: '金牌代理', 4: '钻石代理' } as Readonly<Record<number, string>>,
} as const

export interface AgentShareConfig {
  title: string
  desc: string
  path: string
  url: string
  imageUrl: string
}

/**
 * Asked again after waits, so it must read the present owner at each call rather than return an
 * answer fixed at the start.
 */
export type IsCurrent = () => boolean
const always: IsCurrent = () => true

/**
 * Joined with the clock in bitmap ids, so two bitmaps created in the same millisecond still get
 * different ids.
 */
let nativeImageCounter = 0

// ---------------------------------------------------------------- file names and sources

export function toSafePngFileName(name: string): string {
  // Each forbidden character becomes one dash, but a whole run of whitespace becomes a single one:
  // "  my poster:v2 " ends as "my-poster-v2.png".
  const cleaned = name
    .trim()
    .replace(/[\\/:*?"<>|]/g, '-')
    .replace(/\s+/g, '-')
  const base = cleaned === '' ? '推广图片' : cleaned
  return /\.png$/i.test(base) ? base : `${base}.png`
}

/**
 * Callers must go on with the returned text, which is trimmed. Anything that is not a string, or
 * is blank, throws.
 */
export function requireImageUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new Error(AGENT_UTIL_TEXTS.invalidImage)
  return text
}

/**
 * Runs before the name is cleaned, so forbidden characters in the prefix are replaced as well.
 */
function prefixedName(fileName: string, prefix: string): string {
  return prefix === '' ? fileName : `${prefix}-${fileName}`
}

/** Mini program only: the data URL's payload written to its user data directory. */
export async function writeDataUrlToMiniProgramFile(dataUrl: string, name: string): Promise<string> {
  const mini = runtime.media.miniProgram
  if (!PNG_DATA_URL_PATTERN.test(dataUrl) || !mini) throw new Error(AGENT_UTIL_TEXTS.miniProgramCacheUnavailable)
  const filePath = `${mini.userDataPath}/${toSafePngFileName(name)}`
  // writeFile decodes the base64 itself, so the header up to and including the comma has to be cut
  // off first.
  await mini.writeFile({ filePath, data: dataUrl.slice(dataUrl.indexOf(',') + 1), encoding: 'base64' })
  return filePath
}

/** Phone app only: the data URL drawn by a native bitmap and saved under "_doc/". */
export async function writeDataUrlToAppFile(dataUrl: string, name: string): Promise<string> {
  const create = runtime.media.createBitmap
  if (!PNG_DATA_URL_PATTERN.test(dataUrl) || !create) throw new Error(AGENT_UTIL_TEXTS.appCacheUnavailable)
  nativeImageCounter += 1
  // The function was read off the media object on its own, so call hands that object back as its
  // `this`.
  const bitmap = create.call(runtime.media, `agent-image-${Date.now()}-${nativeImageCounter}`)
  const planned = `_doc/${toSafePngFileName(name)}`
  try {
    await bitmap.load(dataUrl)
    const saved = await bitmap.save(planned, { overwrite: true, format: 'png' })
    // The path the bitmap reports wins over the planned one, since that is where the file went.
    return saved.target || planned
  } finally {
    // Runs after a failed load or save too, so the native bitmap is not left holding memory.
    bitmap.clear()
  }
}

/**
 * Only PNG data on the mini program and the phone app becomes a local file. Other addresses, and
 * data on the web build, are returned trimmed but otherwise unchanged.
 */
export async function resolvePreviewImagePath(url: unknown, fileName: string, prefix = ''): Promise<string> {
  const source = requireImageUrl(url)
  if (!PNG_DATA_URL_PATTERN.test(source)) return source
  const platform = detectPlatform()
  if (platform === 'mp-weixin') return writeDataUrlToMiniProgramFile(source, prefixedName(fileName, prefix))
  if (platform === 'app-plus') return writeDataUrlToAppFile(source, prefixedName(fileName, prefix))
  return source
}

// ---------------------------------------------------------------- album

const PERMISSION_TEXT = /auth(?:orize)?\s*deny|permission\s*denied|scope\.writePhotosAlbum|相册权限/i

/**
 * The setting has three states: false was refused and throws at once, true was granted and
 * returns, and a missing one leads to a request whose failure counts as a refusal.
 */
async function ensureMiniProgramAlbumPermission(): Promise<void> {
  const mini = runtime.media.miniProgram
  if (!mini) return
  const { authSetting } = await mini.getSetting()
  const saved = authSetting['scope.writePhotosAlbum']
  if (saved === false) throw new AlbumPermissionDeniedError()
  if (saved === true) return
  try {
    await mini.authorize({ scope: 'scope.writePhotosAlbum' })
  } catch {
    throw new AlbumPermissionDeniedError()
  }
}

async function downloadToLocal(url: string): Promise<string> {
  const answer = await runtime.http.downloadFile({ url }).promise
  // A finished download may still hold an error answer, so a status other than 200 is a failure.
  // When the platform gives no number, the file path alone decides.
  if (typeof answer.statusCode === 'number' && answer.statusCode !== 200) throw new Error(`图片下载失败（${answer.statusCode}）`)
  if (!answer.tempFilePath) throw new Error(AGENT_UTIL_TEXTS.emptyDownloadPath)
  return answer.tempFilePath
}

/** Saves a picture to the photo album; ends quietly whenever `isCurrent` turns false. */
export async function saveImageToAlbum(url: unknown, fileName: string, isCurrent: IsCurrent = always, prefix = ''): Promise<void> {
  // Checked before the owner, so a blank address throws even when the owner has already changed.
  const source = requireImageUrl(url)
  if (!isCurrent()) return
  const platform = detectPlatform()
  if (platform === 'h5') {
    // the web build only hands the browser addresses it can download itself
    if (!/^https?:\/\//i.test(source) && !PNG_DATA_URL_PATTERN.test(source)) throw new Error(AGENT_UTIL_TEXTS.invalidImage)
    runtime.media.downloadInBrowser?.(source, toSafePngFileName(fileName))
    return
  }
  // Asked before any file is written or downloaded, so a refusal costs no work. The phone app has
  // no such step; there a refusal shows up when the album save fails.
  if (platform === 'mp-weixin') await ensureMiniProgramAlbumPermission()
  // The permission prompt can stay open for long, so the owner is asked again before the download
  // or file write.
  if (!isCurrent()) return
  const name = prefixedName(fileName, prefix)
  let localPath: string
  if (PNG_DATA_URL_PATTERN.test(source)) {
    localPath = platform === 'mp-weixin' ? await writeDataUrlToMiniProgramFile(source, name) : await writeDataUrlToAppFile(source, name)
  } else {
    localPath = await downloadToLocal(source)
  }
  // The last point where the save can be dropped; once the album call has started, it is not taken
  // back.
  if (!isCurrent()) return
  try {
    await runtime.media.saveImageToPhotosAlbum({ filePath: localPath })
  } catch (error) {
    // A refusal is recognised by its text, which may sit under different keys depending on the
    // platform. "fail auth deny" matches, while "fail file not found" is thrown on as the same
    // object.
    if (PERMISSION_TEXT.test(failureTextOf(error, '', { from: ['message', 'errMsg', 'value'] }))) throw new AlbumPermissionDeniedError()
    throw error
  }
}

/** At most one run per `gap` ms: a call inside the window after a run is dropped. */
function throttled<A extends unknown[]>(gap: number, run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  // Lets the first call through whatever the clock says.
  let last = Number.NEGATIVE_INFINITY
  return async (...args: A) => {
    const now = Date.now()
    if (now - last < gap) return
    // Set before the run, so the window counts from its start and a failed run uses it up as well.
    // With a gap of 300, a run at 1000 drops a call at 1299 and lets one at 1300 through, even if
    // the first is still going.
    last = now
    await run(...args)
  }
}

/** @public the agent centre, poster and commission pages use it */
export const previewMiniProgramCode = throttled(500, async (url: unknown, isCurrent: IsCurrent = always, prefix: string = ''): Promise<void> => {
  if (!isCurrent()) return
  if (!url) {
    showPlainToast(AGENT_UTIL_TEXTS.noQrCode)
    return
  }
  try {
    const path = await resolvePreviewImagePath(url, '专属小程序码预览.png', prefix)
    // Writing the picture to a file takes time; a preview must not open over a page that has since
    // changed owner.
    if (!isCurrent()) return
    await runtime.ui.previewImage({ urls: [path], current: path })
  } catch (error) {
    // A failure that belongs to a former owner is neither logged nor shown.
    if (!isCurrent()) return
    logger.error(LOG_TAG, '预览二维码失败:', error)
    showPlainToast(AGENT_UTIL_TEXTS.previewFailed)
  }
})

export const saveMiniProgramCode = throttled(300, async (url: unknown, isCurrent: IsCurrent = always, prefix: string = ''): Promise<void> => {
  if (!isCurrent()) return
  // Null and undefined become blank here, because String would turn them into the words "null" and
  // "undefined" and pass them on as an address.
  const text = url === undefined || url === null ? '' : String(url)
  if (text.trim() === '') {
    showPlainToast(AGENT_UTIL_TEXTS.invalidQrCode)
    return
  }
  try {
    await saveImageToAlbum(text, '专属小程序码.png', isCurrent, prefix)
    // saveImageToAlbum also returns normally when it stops for a changed owner, so without this
    // check the success toast could appear though nothing was saved.
    if (!isCurrent()) return
    showSuccessToast(AGENT_UTIL_TEXTS.saved)
  } catch (error) {
    if (!isCurrent()) return
    logger.error(LOG_TAG, '保存二维码失败:', error)
    showPlainToast(error instanceof AlbumPermissionDeniedError ? AGENT_UTIL_TEXTS.allowAlbum : AGENT_UTIL_TEXTS.saveFailed)
  }
})

// ---------------------------------------------------------------- texts

/** "YYYY-MM-DD HH:mm" in the device's local time; a server time without a zone is UTC+8. */
export function formatAgentDateTime(value: unknown): string {
  try {
    // Numbers are refused too, so a numeric timestamp gives an empty text. Callers such as
    // reviewTimeLine take that as no time to show.
    if (!(value instanceof Date) && typeof value !== 'string') return ''
    return formatLocalDate(value, 'YYYY-MM-DD HH:mm')
  } catch (error) {
    logger.error(LOG_TAG, '日期格式化失败:', error)
    return ''
  }
}

export function maskAgentPhone(phone: unknown): string {
  const masked = maskPhone(phone)
  // An empty mask does not mean an empty phone: the original string is then returned unmasked, so
  // "12345" stays "12345". Values that are not strings give an empty text.
  return masked === '' ? (typeof phone === 'string' ? phone : '') : masked
}

export function agentInitial(name: string | null | undefined): string {
  // Spreading splits by code points, so a character made of two UTF-16 units, such as an emoji,
  // stays whole.
  const first = [...(name ?? '')][0]
  return first === undefined ? '用' : first.toUpperCase()
}

// ---------------------------------------------------------------- navigation

export type AgentNavigationMethod = 'navigateTo' | 'redirectTo' | 'switchTab'

/**
 * One lock for the whole module, so a tap on one page and a tap in another component hold each
 * other back when their keys match.
 */
const agentNavigationLock = createKeyedNavigationLock()

export function navigateWithLock(url: AppRouteUrl, method: AgentNavigationMethod = 'navigateTo'): void {
  // The type rules out an empty address, but one built at run time can still arrive here.
  if (!url) {
    showPlainToast(AGENT_UTIL_TEXTS.noPageUrl)
    return
  }
  try {
    // The key holds method and address: a repeated tap is dropped while the first is under way,
    // but another method to the same page still runs. startNavigation must either call release or
    // throw, or the key would stay held.
    agentNavigationLock.run(`${method}:${url}`, (release: () => void) => startNavigation(url, method, release))
  } catch {
    // logged and told where it was started; the lock has let the key go
  }
}

function startNavigation(url: AppRouteUrl, method: AgentNavigationMethod, release: () => void): void {
  let started: Promise<unknown>
  try {
    started = navigateWith(method, url)
  } catch (error) {
    logger.error(LOG_TAG, `页面跳转异常 (${method}):`, error)
    showPlainToast(AGENT_UTIL_TEXTS.navigationFailed)
    // release is not called on this path; the throw has to reach the lock for the key to be freed.
    throw error
  }
  // Passing both handlers to one then limits the failure branch to the navigation itself. It
  // releases first, so the user can try again as soon as the toast appears.
  started.then(release, (error: unknown) => {
    release()
    logger.error(LOG_TAG, `页面跳转失败 (${method}):`, error)
    showPlainToast(AGENT_UTIL_TEXTS.navigationFailed)
  })
}

/** @public the agent centre, poster and commission pages use it */
export function goToWithdrawalApply(): void {
  navigateWithLock('/pages/withdrawals/apply')
}

/**
 * Keeps time only and starts nothing: the caller asks canNavigate, then has to call markNavigating
 * itself, since asking does not close the gate.
 */
export interface NavigationThrottle {
  canNavigate(now?: number): boolean
  markNavigating(now?: number): void
  reset(): void
}

export function createNavigationThrottle(gap: number): NavigationThrottle {
  let nextAllowed = 0
  return {
    canNavigate: (now = Date.now()) => now >= nextAllowed,
    markNavigating: (now = Date.now()) => {
      // Marking at 1000 with a gap of 500 blocks through 1499 and allows 1500. A new mark replaces
      // the earlier one.
      nextAllowed = now + gap
    },
    reset: () => {
      nextAllowed = 0
    },
  }
}

// ---------------------------------------------------------------- share data

/** @public the agent centre, poster and commission pages use it */
export function createDefaultShareConfig(): AgentShareConfig {
  // Each call makes a fresh reactive object, so a page can fill in its fields later without
  // touching another page's share data.
  return reactive({ title: DEFAULT_SHARE_TITLE, desc: SHARE_SUMMARY_TEXT, path: '/pages/index/index', url: '', imageUrl: SHARE_IMAGE_PATH })
}

export interface AgentShareTarget {
  sharePath: string
  shareUrl: string
}

/**
 * Leaves the image out, so a caller can merge the result into an existing config and keep the
 * image set there.
 */
export function buildAgentSharePayload({ sharePath, shareUrl }: AgentShareTarget): Omit<AgentShareConfig, 'imageUrl'> {
  const content = buildShareContent({ href: shareUrl })
  return { title: content.title, desc: content.summary, path: sharePath, url: shareUrl }
}

/** @public the agent centre, poster and commission pages use it */
export async function buildAgentShareConfig(target: AgentShareTarget): Promise<AgentShareConfig> {
  const content = buildShareContent({ href: target.shareUrl })
  return { ...buildAgentSharePayload(target), imageUrl: content.imageUrl }
}

// ---------------------------------------------------------------- loading

export type AgentLoadMode = 'skip' | 'refresh' | 'initialize'

export function resolveAgentLoadMode({ isInitialized, isLoading }: { isInitialized: boolean; isLoading: boolean }): AgentLoadMode {
  // Comes first, so a reload asked for during a running load is skipped whether or not the first
  // load has finished.
  if (isLoading) return 'skip'
  return isInitialized ? 'refresh' : 'initialize'
}

export function shouldShowAgentSkeleton(
  hasShownContent: boolean,
  loading: { agentInfo: boolean; systemSettings: boolean },
  isInitialized: boolean,
): boolean {
  // Once something has been shown, later refreshes keep it on screen instead of falling back to
  // the skeleton.
  if (hasShownContent) return false
  return !isInitialized || loading.agentInfo || loading.systemSettings
}

/**
 * Undefined means not probed yet. The first call to useDvhSupport settles it for as long as the
 * module lives, and all callers share the one flag.
 */
let dvhAnswer: boolean | undefined
const supportsDvhFlag = ref(false)

export function useDvhSupport(): { supportsDvh: Readonly<typeof supportsDvhFlag> } {
  if (dvhAnswer === undefined) {
    try {
      const query = runtime.media.supportsStyle
      // A runtime without the probe counts as no support, and so does any answer other than true.
      dvhAnswer = query ? query.call(runtime.media, 'height', '100dvh') === true : false
    } catch {
      // A probe that throws is remembered as no support and is not tried again.
      dvhAnswer = false
    }
    supportsDvhFlag.value = dvhAnswer
  }
  // Components can watch the shared flag but not change it for the others.
  return { supportsDvh: readonly(supportsDvhFlag) }
}
