// The icon names the app uses, each drawn with a lucide icon. The icons the first screens draw
// come with the start code (./firstScreenIcons.ts) and draw at once; every other icon is its
// own small chunk, fetched the first time a page draws it, so a page's chunk carries no icons
// of other pages. The loaders of the names no first screen draws come in a chunk of their own
// (./appIconLoaders.ts). Add a name here, and its loader there, when a page needs a new one.
// A loader answers only the icon's drawing (`__iconData`), so the build leaves the icon
// module's component out (scripts/build/iconDrawings.ts); `AppIcon` draws the SVG itself.

import { shallowReactive } from 'vue'
import type { LucideIconData } from '@lucide/vue'
import type { LATER_ICON_LOADERS } from './appIconLoaders'
import { FIRST_SCREEN_ICONS } from './firstScreenIcons'

/** What an icon is drawn from: its lucide name and its SVG elements. */
export type AppIconDrawing = LucideIconData

/** The names the first screens draw, by their icon of ./firstScreenIcons.ts: on hand from the start. */
const FIRST_SCREEN_NAMES = {
  // the messages tab's and the subscriptions' names
  'vip-filled': 'crown',
  'locked-filled': 'lock',
  'location-filled': 'map-pin',
  'medal-filled': 'medal',
  'chevron-right': 'chevron-right',
  right: 'chevron-right',
  'chevron-down': 'chevron-down',
  down: 'chevron-down',
  left: 'chevron-left',
  'chevron-left': 'chevron-left',
  user: 'user',
  bell: 'bell',
  notification: 'bell',
  wallet: 'wallet',
  calendar: 'calendar',
  star: 'star',
  heart: 'heart',
  lock: 'lock',
  eye: 'eye',
  location: 'map-pin',
  service: 'headphones',
  headphones: 'headphones',
  megaphone: 'megaphone',
  sound: 'volume-2',
  'arrow-down': 'arrow-down',
  list: 'list',
  'staff': 'briefcase-business',
  'folder-add': 'folder-plus',
  // the wallet's and the check-in's names
  'wallet-filled': 'wallet',
  'personadd-filled': 'user-plus',
  'star-filled': 'star',
  vip: 'crown',
  // the discover tab's names
  personadd: 'user-plus',
  'person-filled': 'user-round-check',
  person: 'user',
  medal: 'medal',
  'notification-filled': 'bell-ring',
  locked: 'lock',
  bars: 'chart-column',
  // the detail's names
  copy: 'copy',
} as const satisfies Record<string, keyof typeof FIRST_SCREEN_ICONS>

/** Names the first screens of the tab pages and the detail draw too, each icon from its own chunk. */
const OWN_CHUNK_LOADERS = {
  phone: () => import('@lucide/vue/dist/esm/icons/phone.mjs').then(({ __iconData }) => __iconData),
  'eye-slash': () => import('@lucide/vue/dist/esm/icons/eye-off.mjs').then(({ __iconData }) => __iconData),
  wechat: () => import('@lucide/vue/dist/esm/icons/message-circle.mjs').then(({ __iconData }) => __iconData),
  'flag-filled': () => import('@lucide/vue/dist/esm/icons/flag.mjs').then(({ __iconData }) => __iconData),
  info: () => import('@lucide/vue/dist/esm/icons/info.mjs').then(({ __iconData }) => __iconData),
  refresh: () => import('@lucide/vue/dist/esm/icons/refresh-cw.mjs').then(({ __iconData }) => __iconData),
  'info-filled': () => import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs').then(({ __iconData }) => __iconData),
  'chatboxes-filled': () => import('@lucide/vue/dist/esm/icons/message-circle-more.mjs').then(({ __iconData }) => __iconData),
  'help-filled': () => import('@lucide/vue/dist/esm/icons/circle-question-mark.mjs').then(({ __iconData }) => __iconData),
  'videocam': () => import('@lucide/vue/dist/esm/icons/video.mjs').then(({ __iconData }) => __iconData),
} satisfies Record<string, () => Promise<AppIconDrawing>>

// every other name the app draws; its loader comes with ./appIconLoaders.ts
const LATER_ICON_NAMES = [
  'auth-filled',
  'checkbox-filled',
  'loop',
  'staff-filled',
  'shop-filled',
  'settings-filled',
  'paperplane-filled',
  'chatbubble-filled',
  'fire-filled',
  'smallcircle-filled',
  'arrow-left',
  'back',
  'chevron-up',
  'up',
  'close',
  'clear',
  'check',
  'search',
  'home',
  'message',
  'chat',
  'users',
  'gift',
  'share',
  'warning',
  'warn',
  'alert',
  'error',
  'success',
  'settings',
  'help',
  'qrcode',
  'download',
  'upload',
  'camera',
  'image',
  'trash',
  'delete',
  'edit',
  'plus',
  'minus',
  'filter',
  'clock',
  'more',
  'logout',
  'document',
  'chatbubble',
  'shield',
  'arrow-up',
  'closeempty',
  'chatboxes',
  'download-filled',
  'forward',
  'email',
  'link',
  'scan',
  'weixin',
  'spinner-cycle',
  'cloud-download',
  'checkmarkempty',
  'auth',
  'chat-filled',
  'compose',
  'paperplane',
  'gift-filled',
  'gear',
  'paperclip',
  'trendingup',
  'moneybag',
  'flag',
  'lightbulb',
] as const satisfies ReadonlyArray<keyof typeof LATER_ICON_LOADERS>

type FirstScreenIconName = keyof typeof FIRST_SCREEN_NAMES | keyof typeof OWN_CHUNK_LOADERS
type LaterIconName = (typeof LATER_ICON_NAMES)[number]
// every loader there has its name here: a name left out would fail to type-check
const everyLaterNameListed: [Exclude<keyof typeof LATER_ICON_LOADERS, LaterIconName>] extends [never] ? true : never = true
void everyLaterNameListed

/** A name `AppIcon` draws. */
export type AppIconName = FirstScreenIconName | LaterIconName

const LATER_NAMES: ReadonlySet<string> = new Set(LATER_ICON_NAMES)
const drawn = shallowReactive(new Map<AppIconName, AppIconDrawing>())
const loading = new Map<AppIconName, Promise<AppIconDrawing | undefined>>()
let laterLoaders: Promise<typeof LATER_ICON_LOADERS> | undefined

/** The loaders of the names no first screen draws, fetched once; a failed fetch is tried again next time. */
export function loadLaterIconLoaders(): Promise<typeof LATER_ICON_LOADERS> {
  laterLoaders ??= import('./appIconLoaders').then(
    (module) => module.LATER_ICON_LOADERS,
    (error: unknown) => {
      laterLoaders = undefined
      throw error
    },
  )
  return laterLoaders
}

function onHand(name: string): AppIconDrawing | undefined {
  return Object.hasOwn(FIRST_SCREEN_NAMES, name) ? FIRST_SCREEN_ICONS[FIRST_SCREEN_NAMES[name as keyof typeof FIRST_SCREEN_NAMES]] : undefined
}

function loaderOf(name: AppIconName): Promise<AppIconDrawing> {
  if (Object.hasOwn(OWN_CHUNK_LOADERS, name)) return OWN_CHUNK_LOADERS[name as keyof typeof OWN_CHUNK_LOADERS]()
  return loadLaterIconLoaders().then((loaders) => loaders[name as LaterIconName]())
}

export function hasAppIcon(name: string): name is AppIconName {
  return Object.hasOwn(FIRST_SCREEN_NAMES, name) || Object.hasOwn(OWN_CHUNK_LOADERS, name) || LATER_NAMES.has(name)
}

/** The drawing of a name: a first screen's at once, any other once it has loaded (reactive: a render that asked re-runs when it arrives). */
export function appIconDrawing(name: string): AppIconDrawing | undefined {
  return onHand(name) ?? (hasAppIcon(name) ? drawn.get(name) : undefined)
}

/**
 * Loads the icon of a name (once). Answers undefined for a name the app does not draw, and
 * for an icon whose chunk could not be fetched: it stays undrawn, and the next draw tries again.
 */
export function loadAppIcon(name: string): Promise<AppIconDrawing | undefined> {
  if (!hasAppIcon(name)) return Promise.resolve(undefined)
  const kept = onHand(name) ?? drawn.get(name)
  if (kept) return Promise.resolve(kept)
  let pending = loading.get(name)
  if (!pending) {
    pending = loaderOf(name).then(
      (drawing) => {
        drawn.set(name, drawing)
        return drawing
      },
      () => {
        loading.delete(name)
        return undefined
      },
    )
    loading.set(name, pending)
  }
  return pending
}

/** Loads the icons of several names, e.g. every name before a test draws synchronously. */
export function preloadAppIcons(names: readonly string[] = [...Object.keys(OWN_CHUNK_LOADERS), ...LATER_ICON_NAMES]): Promise<unknown> {
  return Promise.all(names.map((name) => loadAppIcon(name)))
}
