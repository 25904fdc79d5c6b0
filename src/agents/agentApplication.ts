// The agent application's rules: which picked screenshot is taken, what the form needs
// before it is sent, and the texts of each submit state.

import type { PickedImageFile } from '@/platform/types'

export interface AgentApplicationRequest {
  /** Exactly one address: the uploaded screenshot. */
  apply_reason: string[]
  /** Trimmed; at most 300 characters. */
  resources_desc: string
}

export type AgentApplySubmitState = 'idle' | 'uploading' | 'submitting' | 'pending'

export const APPLICATION_NOTE_MAX = 300
export const SCREENSHOT_MAX_BYTES = 5242880

export const AGENT_APPLY_TEXTS = {
  onlyOne: '只能上传 1 张图片',
  tooLarge: '图片大小不能超过 5MB',
  badFormat: '图片格式不支持，请上传 JPG、PNG 或 WEBP',
  needScreenshot: '请上传申请截图',
  noteTooLong: '申请说明最多300字',
  missingPrefix: '请完成：',
  missingScreenshot: '上传申请截图',
  uploadFailed: '上传失败',
  uploadTransportFailed: '上传失败，请检查网络',
  uploadFailedPrefix: '图片上传失败: ',
  submitted: '申请提交成功，请等待审核',
  submitFailed: '申请提交失败',
  noShareCode: '分享码不存在，请稍后重试',
  submitting: '提交申请中…',
} as const

export const SUBMIT_STATE_TEXTS: Readonly<Record<AgentApplySubmitState, string>> = {
  idle: '截图已选择，可提交平台审核',
  uploading: '正在上传图片，请勿关闭页面',
  submitting: '图片已上传，正在提交资料',
  pending: '资料已提交，预计72小时内完成审核',
}

const ACCEPTED_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp'])
const ACCEPTED_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp'])

function extensionOf(text: string): string {
  const dot = text.lastIndexOf('.')
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase()
}

/** The picker's file as the form takes it: accepted, or the error text to show. */
export function checkPickedScreenshot(file: PickedImageFile): { ok: true } | { ok: false; error: string } {
  const type = (file.type ?? '').toLowerCase()
  let extension = ''
  if (file.name) extension = extensionOf(file.name)
  else if (!file.path.startsWith('blob:')) extension = extensionOf(file.path)
  const accepted = ACCEPTED_EXTENSIONS.has(extension) || ACCEPTED_TYPES.has(type)
  if (!accepted) return { ok: false, error: AGENT_APPLY_TEXTS.badFormat }
  if (file.size > SCREENSHOT_MAX_BYTES) return { ok: false, error: AGENT_APPLY_TEXTS.tooLarge }
  return { ok: true }
}

/** The first problem of the form as its toast text, or undefined when it can be sent. */
export function validateAgentApplication(screenshots: readonly string[], note: string): string | undefined {
  if (screenshots.length === 0) return AGENT_APPLY_TEXTS.needScreenshot
  if (screenshots.length > 1) return AGENT_APPLY_TEXTS.onlyOne
  if (note.trim().length > APPLICATION_NOTE_MAX) return AGENT_APPLY_TEXTS.noteTooLong
  return undefined
}

export function missingApplicationItems(hasScreenshot: boolean): string[] {
  return hasScreenshot ? [] : [AGENT_APPLY_TEXTS.missingScreenshot]
}

/** The uploaded address of an upload answer, or the failure it stands for. */
export function uploadedUrlOf(answer: { success?: boolean; message?: string; data?: unknown }): string {
  const data = answer.data as { url?: unknown } | null | undefined
  const url = typeof data?.url === 'string' ? data.url : ''
  if (answer.success !== true || url === '') throw new Error(answer.message || AGENT_APPLY_TEXTS.uploadFailed)
  return url
}
