// The runtime's one toast in the browser. It is drawn as the UI kit draws its toast, with the
// kit's toast styles (./vantStyles), but without the kit's popup machinery: every page loads
// this code before its first screen, and a toast needs none of a popup's focus, scroll lock
// or overlay. It shares the kit's stacking counter, so a toast still comes above a dialog or
// sheet opened before it, and below one opened after it.

import { defineComponent, h, render, shallowRef, Teleport, Transition, vShow, withDirectives, type VNode } from 'vue'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { KitLoading } from './kitLoading'

export type WebToastKind = 'text' | 'success' | 'fail' | 'loading'

export interface WebToastOptions {
  kind: WebToastKind
  message: string
  /** How long it shows, in ms; 0 keeps it up until it is closed. */
  duration: number
  /** While it shows, taps on the page do nothing. */
  forbidClick: boolean
  /** The element it is drawn in (one of the live regions). */
  region: HTMLElement
  /** Called once when it goes, by its time or by `close`. */
  onClose?: () => void
}

export interface WebToast {
  /** Shows the toast with these options, in the place of the one showing, if any. */
  show(options: WebToastOptions): void
  close(): void
}

// the body class of the kit's toast styles that makes the page ignore taps
const UNCLICKABLE = 'van-toast--unclickable'

function iconOf(kind: WebToastKind): VNode | null {
  if (kind === 'loading') return h(KitLoading, { class: 'van-toast__loading' })
  if (kind === 'text') return null
  // the kit's glyph element: ./kitGlyphs draws its "success" and "fail" glyphs
  return h('i', { class: `van-badge__wrapper van-icon van-icon-${kind} van-toast__icon` })
}

export function createWebToast(doc: Document = document): WebToast {
  const current = shallowRef<WebToastOptions>()
  const shown = shallowRef(false)
  const zIndex = shallowRef(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let mounted = false

  const ToastView = defineComponent(() => () => {
    const options = current.value
    if (!options) return null
    const box = () =>
      h(
        'div',
        {
          role: 'dialog',
          tabindex: 0,
          class: `van-popup van-popup--center van-toast van-toast--middle van-toast--${options.kind}`,
          style: { zIndex: zIndex.value },
        },
        [iconOf(options.kind), options.message !== '' ? h('div', { class: 'van-toast__text' }, options.message) : null],
      )
    return h(Teleport, { to: options.region }, [h(Transition, { name: 'van-fade', appear: true }, () => withDirectives(box(), [[vShow, shown.value]]))])
  })

  function lockClicks(locked: boolean): void {
    doc.body.classList.toggle(UNCLICKABLE, locked)
  }

  function close(): void {
    clearTimeout(timer)
    if (!shown.value) return
    shown.value = false
    lockClicks(false)
    current.value?.onClose?.()
  }

  return {
    show(options) {
      clearTimeout(timer)
      // a toast coming up takes the next place in the stack; one replaced while up keeps its place
      if (!shown.value) zIndex.value = useGlobalZIndex()
      current.value = options
      shown.value = true
      lockClicks(options.forbidClick)
      if (!mounted) {
        mounted = true
        const holder = doc.createElement('div')
        doc.body.appendChild(holder)
        render(h(ToastView), holder)
      }
      if (options.duration > 0) timer = setTimeout(close, options.duration)
    },
    close,
  }
}
