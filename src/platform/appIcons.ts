// The icon names the app uses, each drawn with a lucide icon. Every icon is its own small
// chunk, fetched the first time a page draws it, so a page's chunk carries no icons of other
// pages and the first load carries none; the icons of the first screens share one chunk
// (./firstScreenIcons.ts). Add a name here when a page needs a new one.

import { shallowReactive } from 'vue'
import type { LucideIcon } from '@lucide/vue'
import type { FIRST_SCREEN_ICONS } from './firstScreenIcons'

interface IconModule {
  default: LucideIcon
}

/** An icon of the first screens' chunk (./firstScreenIcons.ts). */
function firstScreen(file: keyof typeof FIRST_SCREEN_ICONS): () => Promise<IconModule> {
  return () => import('./firstScreenIcons').then((icons) => ({ default: icons.FIRST_SCREEN_ICONS[file] }))
}

const ICON_LOADERS = {
  // the messages tab's and the subscriptions' names
  'auth-filled': () => import('@lucide/vue/dist/esm/icons/shield-check.mjs'),
  'checkbox-filled': () => import('@lucide/vue/dist/esm/icons/square-check.mjs'),
  loop: () => import('@lucide/vue/dist/esm/icons/repeat.mjs'),
  'staff-filled': () => import('@lucide/vue/dist/esm/icons/briefcase.mjs'),
  'vip-filled': firstScreen('crown'),
  'shop-filled': () => import('@lucide/vue/dist/esm/icons/store.mjs'),
  'settings-filled': () => import('@lucide/vue/dist/esm/icons/settings.mjs'),
  'locked-filled': firstScreen('lock'),
  'paperplane-filled': () => import('@lucide/vue/dist/esm/icons/send.mjs'),
  'location-filled': firstScreen('map-pin'),
  'medal-filled': firstScreen('medal'),
  'flag-filled': () => import('@lucide/vue/dist/esm/icons/flag.mjs'),
  'chatbubble-filled': () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  'fire-filled': () => import('@lucide/vue/dist/esm/icons/flame.mjs'),
  'smallcircle-filled': () => import('@lucide/vue/dist/esm/icons/circle.mjs'),
  'arrow-left': () => import('@lucide/vue/dist/esm/icons/arrow-left.mjs'),
  back: () => import('@lucide/vue/dist/esm/icons/arrow-left.mjs'),
  left: () => import('@lucide/vue/dist/esm/icons/chevron-left.mjs'),
  'chevron-left': () => import('@lucide/vue/dist/esm/icons/chevron-left.mjs'),
  'chevron-right': firstScreen('chevron-right'),
  right: firstScreen('chevron-right'),
  'chevron-down': firstScreen('chevron-down'),
  down: firstScreen('chevron-down'),
  'chevron-up': () => import('@lucide/vue/dist/esm/icons/chevron-up.mjs'),
  up: () => import('@lucide/vue/dist/esm/icons/chevron-up.mjs'),
  close: () => import('@lucide/vue/dist/esm/icons/x.mjs'),
  clear: () => import('@lucide/vue/dist/esm/icons/circle-x.mjs'),
  check: () => import('@lucide/vue/dist/esm/icons/check.mjs'),
  search: () => import('@lucide/vue/dist/esm/icons/search.mjs'),
  home: () => import('@lucide/vue/dist/esm/icons/house.mjs'),
  message: () => import('@lucide/vue/dist/esm/icons/message-square.mjs'),
  chat: () => import('@lucide/vue/dist/esm/icons/message-square.mjs'),
  user: firstScreen('user'),
  users: () => import('@lucide/vue/dist/esm/icons/users.mjs'),
  bell: firstScreen('bell'),
  notification: firstScreen('bell'),
  wallet: firstScreen('wallet'),
  gift: () => import('@lucide/vue/dist/esm/icons/gift.mjs'),
  calendar: firstScreen('calendar'),
  star: firstScreen('star'),
  heart: firstScreen('heart'),
  share: () => import('@lucide/vue/dist/esm/icons/share-2.mjs'),
  copy: () => import('@lucide/vue/dist/esm/icons/copy.mjs'),
  phone: () => import('@lucide/vue/dist/esm/icons/phone.mjs'),
  lock: firstScreen('lock'),
  eye: firstScreen('eye'),
  'eye-slash': () => import('@lucide/vue/dist/esm/icons/eye-off.mjs'),
  info: () => import('@lucide/vue/dist/esm/icons/info.mjs'),
  warning: () => import('@lucide/vue/dist/esm/icons/triangle-exclamation-point.mjs'),
  warn: () => import('@lucide/vue/dist/esm/icons/triangle-exclamation-point.mjs'),
  alert: () => import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs'),
  error: () => import('@lucide/vue/dist/esm/icons/circle-x.mjs'),
  success: () => import('@lucide/vue/dist/esm/icons/circle-check.mjs'),
  refresh: () => import('@lucide/vue/dist/esm/icons/refresh-cw.mjs'),
  location: firstScreen('map-pin'),
  wechat: () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  settings: () => import('@lucide/vue/dist/esm/icons/settings.mjs'),
  help: () => import('@lucide/vue/dist/esm/icons/circle-question-mark.mjs'),
  qrcode: () => import('@lucide/vue/dist/esm/icons/qr-code.mjs'),
  download: () => import('@lucide/vue/dist/esm/icons/download.mjs'),
  upload: () => import('@lucide/vue/dist/esm/icons/upload.mjs'),
  camera: () => import('@lucide/vue/dist/esm/icons/camera.mjs'),
  image: () => import('@lucide/vue/dist/esm/icons/image.mjs'),
  trash: () => import('@lucide/vue/dist/esm/icons/trash.mjs'),
  delete: () => import('@lucide/vue/dist/esm/icons/trash.mjs'),
  edit: () => import('@lucide/vue/dist/esm/icons/pencil.mjs'),
  plus: () => import('@lucide/vue/dist/esm/icons/plus.mjs'),
  minus: () => import('@lucide/vue/dist/esm/icons/minus.mjs'),
  filter: () => import('@lucide/vue/dist/esm/icons/funnel.mjs'),
  clock: () => import('@lucide/vue/dist/esm/icons/clock.mjs'),
  more: () => import('@lucide/vue/dist/esm/icons/ellipsis.mjs'),
  logout: () => import('@lucide/vue/dist/esm/icons/log-out.mjs'),
  document: () => import('@lucide/vue/dist/esm/icons/file-text.mjs'),
  service: firstScreen('headphones'),
  headphones: firstScreen('headphones'),
  megaphone: firstScreen('megaphone'),
  chatbubble: () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  shield: () => import('@lucide/vue/dist/esm/icons/shield-check.mjs'),
  sound: firstScreen('volume-2'),
  'arrow-up': () => import('@lucide/vue/dist/esm/icons/arrow-up.mjs'),
  'arrow-down': firstScreen('arrow-down'),
  closeempty: () => import('@lucide/vue/dist/esm/icons/x.mjs'),
  list: firstScreen('list'),
  'info-filled': () => import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs'),
  'chatboxes': () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  'chatboxes-filled': () => import('@lucide/vue/dist/esm/icons/message-circle-more.mjs'),
  'staff': firstScreen('briefcase-business'),
  'help-filled': () => import('@lucide/vue/dist/esm/icons/circle-question-mark.mjs'),
  'videocam': () => import('@lucide/vue/dist/esm/icons/video.mjs'),
  'download-filled': () => import('@lucide/vue/dist/esm/icons/download.mjs'),
  'forward': () => import('@lucide/vue/dist/esm/icons/arrow-right.mjs'),
  'email': () => import('@lucide/vue/dist/esm/icons/mail.mjs'),
  'link': () => import('@lucide/vue/dist/esm/icons/link.mjs'),
  'scan': () => import('@lucide/vue/dist/esm/icons/scan-line.mjs'),
  'weixin': () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  'spinner-cycle': () => import('@lucide/vue/dist/esm/icons/loader-circle.mjs'),
  'cloud-download': () => import('@lucide/vue/dist/esm/icons/cloud-download.mjs'),
  checkmarkempty: () => import('@lucide/vue/dist/esm/icons/check.mjs'),
  auth: () => import('@lucide/vue/dist/esm/icons/user-check.mjs'),
  'folder-add': firstScreen('folder-plus'),
  // the wallet's and the check-in's names
  'wallet-filled': firstScreen('wallet'),
  'chat-filled': () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  compose: () => import('@lucide/vue/dist/esm/icons/pencil.mjs'),
  paperplane: () => import('@lucide/vue/dist/esm/icons/send.mjs'),
  'gift-filled': () => import('@lucide/vue/dist/esm/icons/gift.mjs'),
  'personadd-filled': firstScreen('user-plus'),
  gear: () => import('@lucide/vue/dist/esm/icons/settings.mjs'),
  'star-filled': firstScreen('star'),
  vip: firstScreen('crown'),
  // the discover tab's names
  bars: () => import('@lucide/vue/dist/esm/icons/chart-column.mjs'),
  personadd: firstScreen('user-plus'),
  'person-filled': firstScreen('user-round-check'),
  person: firstScreen('user'),
  paperclip: () => import('@lucide/vue/dist/esm/icons/paperclip.mjs'),
  medal: firstScreen('medal'),
  'notification-filled': firstScreen('bell-ring'),
  locked: firstScreen('lock'),
  trendingup: () => import('@lucide/vue/dist/esm/icons/trending-up.mjs'),
  // the commission page's names
  moneybag: () => import('@lucide/vue/dist/esm/icons/coins.mjs'),
  flag: () => import('@lucide/vue/dist/esm/icons/flag.mjs'),
} satisfies Record<string, () => Promise<IconModule>>

/** A name `AppIcon` draws. */
export type AppIconName = keyof typeof ICON_LOADERS

const drawn = shallowReactive(new Map<AppIconName, LucideIcon>())
const loading = new Map<AppIconName, Promise<LucideIcon | undefined>>()

export function hasAppIcon(name: string): name is AppIconName {
  return Object.hasOwn(ICON_LOADERS, name)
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
    pending = ICON_LOADERS[name]().then(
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
export function preloadAppIcons(names: readonly string[] = Object.keys(ICON_LOADERS)): Promise<unknown> {
  return Promise.all(names.map((name) => loadAppIcon(name)))
}
