// Sharing in the browser. There is no WeChat here, so a stand-in sheet shows the card the
// app would send and answers "发送" or "取消"; the system sheet is the browser's own
// (Web Share) where it has one, else the same stand-in.

import { createApp, h } from 'vue'
import type { RuntimeFailure, ShareService, SystemShareOptions } from '../types'
import ShareStandInSheet from './ShareStandInSheet.vue'

export interface WebShareOptions {
  /** False makes the device look as if WeChat were not installed. */
  wechatInstalled: boolean
}

const SHARE_CANCEL: RuntimeFailure = { errMsg: 'share:fail cancel', errCode: -2 }
const SYSTEM_CANCEL: RuntimeFailure = { errMsg: 'shareWithSystem:fail cancel', errCode: -2 }
const SCENE_HEADINGS: Record<string, string> = { WXSceneSession: '发送给微信好友', WXSceneTimeline: '分享到微信朋友圈' }

interface SheetCard {
  heading: string
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

/** Resolves true for "发送", false for "取消" or a dismissal. */
function askStandIn(card: SheetCard): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div')
    document.body.appendChild(container)
    let answered = false
    let left = false
    const leave = (): void => {
      if (left) return
      left = true
      app.unmount()
      container.remove()
    }
    const app = createApp({
      render: () =>
        h(ShareStandInSheet, {
          ...card,
          onAnswer: (sent: boolean) => {
            answered = true
            resolve(sent)
            // leaves when the closing animation has ended, or after its time at the latest
            setTimeout(leave, 400)
          },
          onClosed: () => {
            if (answered) leave()
          },
        }),
    })
    app.mount(container)
  })
}

async function browserShare(options: SystemShareOptions): Promise<'shared' | 'unavailable'> {
  const data: ShareData = {}
  if (options.summary) data.text = options.summary
  if (options.href) data.url = options.href
  if (typeof navigator.share !== 'function' || (typeof navigator.canShare === 'function' && !navigator.canShare(data))) {
    return 'unavailable'
  }
  try {
    await navigator.share(data)
    return 'shared'
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name
    if (name === 'AbortError') throw { ...SYSTEM_CANCEL }
    // a page without a user gesture, or a browser that refuses: the stand-in takes over
    if (name === 'NotAllowedError') return 'unavailable'
    throw { errMsg: `shareWithSystem:fail ${String((error as { message?: unknown } | null)?.message ?? error)}` } satisfies RuntimeFailure
  }
}

export function createWebShare(options: WebShareOptions): ShareService {
  return {
    getProviders() {
      return Promise.resolve({ provider: ['weixin'], installed: { weixin: options.wechatInstalled } })
    },
    async share(shareOptions) {
      if (shareOptions.provider !== 'weixin') throw { errMsg: 'share:fail provider not supported' } satisfies RuntimeFailure
      if (!options.wechatInstalled) throw { errMsg: 'share:fail 未安装微信', errCode: -8 } satisfies RuntimeFailure
      const sent = await askStandIn({
        heading: SCENE_HEADINGS[shareOptions.scene] ?? '分享到微信',
        title: shareOptions.title,
        summary: shareOptions.summary,
        href: shareOptions.href,
        imageUrl: shareOptions.imageUrl,
      })
      if (!sent) throw { ...SHARE_CANCEL }
    },
    async shareWithSystem(shareOptions) {
      if ((await browserShare(shareOptions)) === 'shared') return
      const sent = await askStandIn({
        heading: '系统分享',
        ...(shareOptions.summary ? { summary: shareOptions.summary } : {}),
        ...(shareOptions.href ? { href: shareOptions.href } : {}),
      })
      if (!sent) throw { ...SYSTEM_CANCEL }
    },
  }
}
