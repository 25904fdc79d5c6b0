// An action sheet of its own, outside the page host, for the runtime's sheet and for the
// stand-ins that ask the person something (WeChat's consent).

import { ActionSheet } from 'vant'
import { createApp, h, nextTick, ref } from 'vue'
import 'vant/es/action-sheet/index.css'
import { installKitGlyphs } from './kitGlyphs'
import { PASSIVE_OVERLAY_PROPS } from './passiveOverlay'
import './vantStyles'

export interface SheetAction {
  name: string
  color?: string
}

export interface SheetOptions {
  actions: SheetAction[]
  title?: string
  description?: string
  /** A class on the sheet, for styles of its own. */
  className?: string
}

/** The longest the closing animation may take before the sheet leaves the page. */
const CLOSE_ANIMATION_MS = 400

/** Resolves the index of the tapped action, or null for "取消", a tap outside or a dismissal. */
export function askActionSheet(options: SheetOptions): Promise<number | null> {
  if (options.title) void installKitGlyphs()
  return new Promise((resolve) => {
    const container = document.createElement('div')
    document.body.appendChild(container)
    const show = ref(true)
    let answered = false
    // Keyboard use: the first choice takes the focus, and Escape answers as "取消" does.
    const onKeydown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return
      event.preventDefault()
      finish(null)
    }
    const finish = (index: number | null): void => {
      if (answered) return
      answered = true
      document.removeEventListener('keydown', onKeydown, true)
      show.value = false
      resolve(index)
      // leaves when its closing animation has ended, or after the animation's time at the latest
      setTimeout(leave, CLOSE_ANIMATION_MS)
    }
    let left = false
    const leave = (): void => {
      if (left) return
      left = true
      app.unmount()
      container.remove()
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          ...(options.className ? { class: options.className } : {}),
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null)
          },
          actions: options.actions.map((action) => ({ ...action })),
          title: options.title,
          description: options.description,
          cancelText: '取消',
          overlayProps: PASSIVE_OVERLAY_PROPS,
          // Vant closes the sheet before it reports the tap, which would read as a dismissal;
          // `finish` closes it instead.
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: () => {
            if (answered) leave()
          },
        }),
    })
    app.mount(container)
    document.addEventListener('keydown', onKeydown, true)
    void nextTick(() => {
      if (!answered) container.querySelector<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')?.focus({ preventScroll: true })
    })
  })
}
