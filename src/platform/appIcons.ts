// The icon names the app uses, each drawn with a lucide icon. Every icon is its own small
// chunk, fetched the first time a page draws it, so a page's chunk carries no icons of other
// pages and the first load carries none; the icons of the first screens share one chunk
// (./firstScreenIcons.ts). The loaders of the names no first screen draws come in a chunk of
// their own (./appIconLoaders.ts). Add a name here, and its loader there, when a page needs a
// new one.

import { shallowReactive } from 'vue'
import type { LucideIcon } from '@lucide/vue'
import type { LATER_ICON_LOADERS } from './appIconLoaders'
import type { FIRST_SCREEN_ICONS } from './firstScreenIcons'

interface IconModule {
  default: LucideIcon
}

/** An icon of the first screens' chunk (./firstScreenIcons.ts). */
function firstScreen(file: keyof typeof FIRST_SCREEN_ICONS): () => Promise<IconModule> {
  return () => import('./firstScreenIcons').then((icons) => ({ default: icons.FIRST_SCREEN_ICONS[file] }))
}

const FIRST_SCREEN_LOADERS = {
  // the messages tab's and the subscriptions' names
  'vip-filled': firstScreen('crown'),
  'locked-filled': firstScreen('lock'),
  'location-filled': firstScreen('map-pin'),
  'medal-filled': firstScreen('medal'),
  'chevron-right': firstScreen('chevron-right'),
  right: firstScreen('chevron-right'),
  'chevron-down': firstScreen('chevron-down'),
  down: firstScreen('chevron-down'),
  user: firstScreen('user'),
  bell: firstScreen('bell'),
  notification: firstScreen('bell'),
  wallet: firstScreen('wallet'),
  calendar: firstScreen('calendar'),
  star: firstScreen('star'),
  heart: firstScreen('heart'),
  phone: () => import('@lucide/vue/dist/esm/icons/phone.mjs'),
  lock: firstScreen('lock'),
  eye: firstScreen('eye'),
  'eye-slash': () => import('@lucide/vue/dist/esm/icons/eye-off.mjs'),
  location: firstScreen('map-pin'),
  wechat: () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  service: firstScreen('headphones'),
  headphones: firstScreen('headphones'),
  megaphone: firstScreen('megaphone'),
  sound: firstScreen('volume-2'),
  'arrow-down': firstScreen('arrow-down'),
  list: firstScreen('list'),
  'staff': firstScreen('briefcase-business'),
  'folder-add': firstScreen('folder-plus'),
  // the wallet's and the check-in's names
  'wallet-filled': firstScreen('wallet'),
  'personadd-filled': firstScreen('user-plus'),
  'star-filled': firstScreen('star'),
  vip: firstScreen('crown'),
  // the discover tab's names
  personadd: firstScreen('user-plus'),
  'person-filled': firstScreen('user-round-check'),
  person: firstScreen('user'),
  medal: firstScreen('medal'),
  'notification-filled': firstScreen('bell-ring'),
  locked: firstScreen('lock'),
  // drawn with the tab pages' and the detail's first screens, each from its own chunk
  'flag-filled': () => import('@lucide/vue/dist/esm/icons/flag.mjs'),
  left: () => import('@lucide/vue/dist/esm/icons/chevron-left.mjs'),
  'chevron-left': () => import('@lucide/vue/dist/esm/icons/chevron-left.mjs'),
  info: () => import('@lucide/vue/dist/esm/icons/info.mjs'),
  refresh: () => import('@lucide/vue/dist/esm/icons/refresh-cw.mjs'),
  'info-filled': () => import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs'),
  'chatboxes-filled': () => import('@lucide/vue/dist/esm/icons/message-circle-more.mjs'),
  'help-filled': () => import('@lucide/vue/dist/esm/icons/circle-question-mark.mjs'),
  'videocam': () => import('@lucide/vue/dist/esm/icons/video.mjs'),
  bars: () => import('@lucide/vue/dist/esm/icons/chart-column.mjs'),
} satisfies Record<string, () => Promise<IconModule>>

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
  'copy',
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
] as const satisfies ReadonlyArray<keyof typeof LATER_ICON_LOADERS>

type FirstScreenIconName = keyof typeof FIRST_SCREEN_LOADERS
type LaterIconName = (typeof LATER_ICON_NAMES)[number]
// every loader there has its name here: a name left out would fail to type-check
const everyLaterNameListed: [Exclude<keyof typeof LATER_ICON_LOADERS, LaterIconName>] extends [never] ? true : never = true
void everyLaterNameListed

/** A name `AppIcon` draws. */
export type AppIconName = FirstScreenIconName | LaterIconName

const LATER_NAMES: ReadonlySet<string> = new Set(LATER_ICON_NAMES)
const drawn = shallowReactive(new Map<AppIconName, LucideIcon>())
const loading = new Map<AppIconName, Promise<LucideIcon | undefined>>()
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

function loaderOf(name: AppIconName): Promise<IconModule> {
  if (Object.hasOwn(FIRST_SCREEN_LOADERS, name)) return FIRST_SCREEN_LOADERS[name as FirstScreenIconName]()
  return loadLaterIconLoaders().then((loaders) => loaders[name as LaterIconName]())
}

export function hasAppIcon(name: string): name is AppIconName {
  return Object.hasOwn(FIRST_SCREEN_LOADERS, name) || LATER_NAMES.has(name)
}

/** The icon of a name once it has loaded (reactive: a render that asked re-runs when it arrives). */
export function appIconComponent(name: string): LucideIcon | undefined {
  return hasAppIcon(name) ? drawn.get(name) : undefined
}

/**
 * Loads the icon of a name (once). Answers undefined for a name the app does not draw, and
 * for an icon whose chunk could not be fetched: it stays undrawn, and the next draw tries again.
 */
export function loadAppIcon(name: string): Promise<LucideIcon | undefined> {
  if (!hasAppIcon(name)) return Promise.resolve(undefined)
  const kept = drawn.get(name)
  if (kept) return Promise.resolve(kept)
  let pending = loading.get(name)
  if (!pending) {
    pending = loaderOf(name).then(
      (module) => {
        drawn.set(name, module.default)
        return module.default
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
export function preloadAppIcons(names: readonly string[] = [...Object.keys(FIRST_SCREEN_LOADERS), ...LATER_ICON_NAMES]): Promise<unknown> {
  return Promise.all(names.map((name) => loadAppIcon(name)))
}
