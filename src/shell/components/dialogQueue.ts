// The app-wide queue of confirm dialogs. Each page renders one AppDialogHost; a dialog
// asked for anywhere shows on the page on top at the time of the call, one at a time,
// in the order asked. A page without a host gets the runtime's own modal instead.

import { readonly, ref, shallowRef, type Ref } from 'vue'
import { loadOnce, runtime } from '@/platform'
import { topPage } from '@/core/network/currentPage'
import { colorTokens } from '@/core/colorTokens'
import type AppDialogCode from './AppDialog.vue'

export interface DialogOptions {
  /** Default "提示". */
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** In-page dialogs only: false removes the close button and the overlay tap. Default true. */
  dismissible?: boolean
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

export interface DialogRequest {
  readonly hostId: number
  readonly options: Readonly<DialogOptions>
  /** Set once the user chose; delivered when the leave animation has ended. */
  answered: boolean
  resolve(result: DialogResult): void
}

export const DEFAULT_DIALOG_TITLE = '提示'
export const DEFAULT_CONFIRM_TEXT = '确定'
export const DEFAULT_CANCEL_TEXT = '取消'
export const DIALOG_FAILURE_MESSAGE = '对话框调用失败'

const CANCELLED: Readonly<DialogResult> = Object.freeze({ confirm: false, cancel: true })
const CONFIRMED: Readonly<DialogResult> = Object.freeze({ confirm: true, cancel: false })

// host id -> page route, in registration order
const dialogHosts = new Map<number, string>()
let nextHostId = 1
const dialogRequests: DialogRequest[] = []
const currentDialog = shallowRef<DialogRequest | null>(null)
const dialogVisible = ref(false)
let pendingDialogResult: DialogResult = { ...CANCELLED }

/** The request being shown (or leaving), for the hosts to render. */
export const currentDialogRequest: Readonly<Ref<DialogRequest | null>> = currentDialog
/** False during the leave animation of the current request. */
export const currentDialogVisible: Readonly<Ref<boolean>> = readonly(dialogVisible)

/** The in-page dialog's code, for the hosts: fetched once, asked for again after a failed load. */
export const loadDialogCode: () => Promise<typeof AppDialogCode> = loadOnce(() => import('./AppDialog.vue').then((module) => module.default))

/** Empty texts count as not given. */
export function textOr(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

export function registerDialogHost(route: string): number {
  const id = nextHostId
  nextHostId += 1
  dialogHosts.set(id, route.replace(/^\/+/, ''))
  return id
}

/** Unregisters the host and answers what it still had (see cancelHostDialogs). */
export function unregisterDialogHost(hostId: number): void {
  cancelHostDialogs(hostId)
  dialogHosts.delete(hostId)
}

function hostForRoute(route: string | undefined): number | undefined {
  if (route === undefined) return undefined
  let found: number | undefined
  for (const [id, hostRoute] of dialogHosts) if (hostRoute === route) found = id
  return found
}

function showNext(): void {
  if (currentDialog.value) return
  const next = dialogRequests.shift()
  if (!next) return
  pendingDialogResult = { ...CANCELLED }
  currentDialog.value = next
  dialogVisible.value = true
}

/** The host's dialog was answered: remember the choice and let the dialog leave. */
export function answerHostDialog(hostId: number, confirmed: boolean): void {
  const current = currentDialog.value
  if (!current || current.hostId !== hostId || !dialogVisible.value) return
  pendingDialogResult = confirmed ? { ...CONFIRMED } : { ...CANCELLED }
  current.answered = true
  dialogVisible.value = false
}

/** The host's dialog has left the page: deliver the answer and show the next one. */
export function finishHostDialog(hostId: number): void {
  const current = currentDialog.value
  if (!current || current.hostId !== hostId || dialogVisible.value) return
  currentDialog.value = null
  current.resolve({ ...pendingDialogResult })
  showNext()
}

/**
 * The host's page hides or the host goes away. Its waiting requests answer cancel. Its
 * current request answers cancel too, unless the user had already chosen and only the
 * leave animation was still running: that choice is delivered now.
 */
export function cancelHostDialogs(hostId: number): void {
  const waiting = dialogRequests.filter((request) => request.hostId === hostId)
  if (waiting.length > 0) {
    const others = dialogRequests.filter((request) => request.hostId !== hostId)
    dialogRequests.splice(0, dialogRequests.length, ...others)
  }
  const current = currentDialog.value
  const own = current !== null && current.hostId === hostId
  if (own) {
    const result = current.answered ? { ...pendingDialogResult } : { ...CANCELLED }
    currentDialog.value = null
    dialogVisible.value = false
    // answered in the order asked: the shown one first
    current.resolve(result)
  }
  for (const request of waiting) request.resolve({ ...CANCELLED })
  if (own) showNext()
}

function modalFailure(failure: unknown): Error {
  if (failure instanceof Error) return failure
  if (typeof failure === 'string' && failure !== '') return new Error(failure)
  return new Error(DIALOG_FAILURE_MESSAGE)
}

async function showNativeDialog(options: DialogOptions): Promise<DialogResult> {
  try {
    const answer = await runtime.ui.showModal({
      title: textOr(options.title, DEFAULT_DIALOG_TITLE),
      content: textOr(options.content, ''),
      showCancel: options.showCancel ?? true,
      confirmText: textOr(options.confirmText, DEFAULT_CONFIRM_TEXT),
      cancelText: textOr(options.cancelText, DEFAULT_CANCEL_TEXT),
      // the runtime draws it as the text of the confirm button on white: primary 500 reads at
      // 2.5:1 there, primary 700 at 5.5:1
      confirmColor: textOr(options.confirmColor, colorTokens.primary700),
      cancelColor: textOr(options.cancelColor, colorTokens.gray600),
    })
    return { confirm: answer.confirm === true, cancel: answer.cancel === true }
  } catch (failure) {
    throw modalFailure(failure)
  }
}

/**
 * Asks the user on the page on top now (whoever asks, a background task included).
 * The in-page dialog never fails; the runtime's modal, used on pages without a host,
 * fails when the runtime reports a failure.
 */
export function showConfirmDialog(options: DialogOptions = {}): Promise<DialogResult> {
  const hostId = hostForRoute(topPage()?.route)
  if (hostId === undefined) return showNativeDialog(options)
  return new Promise<DialogResult>((resolve) => {
    dialogRequests.push({ hostId, options: { ...options }, answered: false, resolve })
    showNext()
  })
}

export function showAlertDialog(options: DialogOptions = {}): Promise<DialogResult> {
  return showConfirmDialog({ ...options, showCancel: false })
}
