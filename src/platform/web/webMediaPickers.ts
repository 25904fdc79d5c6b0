// The browser's picture pickers: a file input for the phone's image picker, and a small sheet
// standing for the system's permission page. Loaded the first time a page picks a picture or
// opens the settings, or once the first page has settled (./webMedia). With them the
// download of a picture saved to the album, and the canvas that stands for the native bitmap.

import type { ChooseImageOptions, ChooseImageResult, NativeBitmap, RuntimeFailure } from '../types'

export type AlbumPermission = 'granted' | 'denied'

const CANCELLED: RuntimeFailure = { errMsg: 'chooseImage:fail cancel' }
// the download reads the file a moment after the click; its address is freed after that
const DOWNLOAD_URL_LIFETIME_MS = 10_000

/** Downloads a picture saved to the album, under its own file name or one made from its type. */
export function downloadPicture(blob: Blob, path: string): void {
  const own = path.startsWith('blob:') ? '' : (path.split('/').pop() ?? '')
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = own.includes('.') ? own : `mivora-${Date.now()}.${blob.type.split('/')[1] || 'png'}`
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), DOWNLOAD_URL_LIFETIME_MS)
}

/** A bitmap drawn on a canvas; a saved one goes to `files`, the app's own files, under its path. */
export function createCanvasBitmap(id: string, files: Map<string, Blob>): NativeBitmap {
  let image: HTMLImageElement | undefined
  return {
    id,
    load: (dataUrl) =>
      new Promise((resolve, reject) => {
        const next = new Image()
        next.onload = () => {
          image = next
          resolve()
        }
        next.onerror = () => reject(new Error('bitmap load failed'))
        next.src = dataUrl
      }),
    save: async (path) => {
      if (!image) throw new Error('bitmap is empty')
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      canvas.getContext('2d')?.drawImage(image, 0, 0)
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((result) => (result ? resolve(result) : reject(new Error('bitmap save failed'))), 'image/png'),
      )
      files.set(path, blob)
      return { target: path, width: canvas.width, height: canvas.height, size: blob.size }
    },
    clear: () => {
      image = undefined
    },
  }
}

export function pickWithInput(options: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')
    document.body.appendChild(input)
    const finish = (): void => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count))
      finish()
      if (files.length === 0) {
        reject({ ...CANCELLED })
        return
      }
      const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type }))
      resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      finish()
      reject({ ...CANCELLED })
    })
    input.click()
  })
}

/** A small sheet standing for the system's permission page: it grants the album or not, then returns. */
export function askInSettingsSheet(current: AlbumPermission): Promise<AlbumPermission> {
  // styles through the CSSOM: the served policy blocks style attributes
  return new Promise((resolve) => {
    const backdrop = document.createElement('div')
    backdrop.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(17,24,39,.55);display:flex;align-items:flex-end;justify-content:center'
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', '系统设置')
    sheet.style.cssText = 'width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;padding:20px 16px 24px;box-sizing:border-box;font-size:15px;color:#111827'
    const title = document.createElement('h2')
    title.textContent = '系统设置 · 相册权限'
    title.style.cssText = 'margin:0 0 8px;font-size:17px'
    const text = document.createElement('p')
    text.textContent = current === 'granted' ? '当前已允许访问相册' : '当前未允许访问相册'
    text.style.cssText = 'margin:0 0 16px;color:#374151'
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;gap:12px'
    const button = (label: string, answer: AlbumPermission, primary: boolean): HTMLButtonElement => {
      const element = document.createElement('button')
      element.type = 'button'
      element.textContent = label
      element.style.cssText = `flex:1;min-height:44px;border-radius:22px;border:none;font-size:15px;${primary ? 'background:#047857;color:#fff' : 'background:#f3f4f6;color:#111827'}`
      element.addEventListener('click', () => {
        backdrop.remove()
        resolve(answer)
      })
      return element
    }
    row.append(button('不允许', 'denied', false), button('允许访问相册', 'granted', true))
    sheet.append(title, text, row)
    backdrop.appendChild(sheet)
    document.body.appendChild(backdrop)
  })
}
