// The runtime's clipboard in the browser: the Clipboard API where the page may use it, a hidden
// text area otherwise; reading falls back to what this app copied last.

import type { UiService } from '../types'

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function createWebClipboard(showToast: UiService['showToast']): Pick<UiService, 'setClipboardData' | 'getClipboardData'> {
  let clipboardMemory = ''
  return {
    async setClipboardData(options) {
      clipboardMemory = options.data
      let copied = false
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(options.data)
          copied = true
        }
      } catch {
        copied = false
      }
      if (!copied && !copyWithTextarea(options.data)) throw { errMsg: 'setClipboardData:fail' }
      if (options.showToast !== false) showToast({ title: '内容已复制', icon: 'none' })
    },
    async getClipboardData() {
      try {
        if (navigator.clipboard?.readText) return { data: await navigator.clipboard.readText() }
      } catch {
        // reading needs a permission the page may not have; answer what this app copied
      }
      return { data: clipboardMemory }
    },
  }
}
