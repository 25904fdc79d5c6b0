// The icon names the app uses, each drawn with a lucide icon. Every icon is its own small
// chunk, fetched the first time a page draws it, so a page's chunk carries no icons of other
// pages and the first load carries none. Add a name here when a page needs a new one.

import { shallowReactive } from 'vue'
import type { LucideIcon } from '@lucide/vue'

interface IconModule {
  default: LucideIcon
}

const ICON_LOADERS = {
  // the messages tab's and the subscriptions' names
  'auth-filled': () => import('@lucide/vue/dist/esm/icons/shield-check.mjs'),
  'checkbox-filled': () => import('@lucide/vue/dist/esm/icons/square-check.mjs'),
  loop: () => import('@lucide/vue/dist/esm/icons/repeat.mjs'),
  'staff-filled': () => import('@lucide/vue/dist/esm/icons/briefcase.mjs'),
  'vip-filled': () => import('@lucide/vue/dist/esm/icons/crown.mjs'),
  'shop-filled': () => import('@lucide/vue/dist/esm/icons/store.mjs'),
  'settings-filled': () => import('@lucide/vue/dist/esm/icons/settings.mjs'),
  'locked-filled': () => import('@lucide/vue/dist/esm/icons/lock.mjs'),
  'paperplane-filled': () => import('@lucide/vue/dist/esm/icons/send.mjs'),
  'location-filled': () => import('@lucide/vue/dist/esm/icons/map-pin.mjs'),
  'medal-filled': () => import('@lucide/vue/dist/esm/icons/medal.mjs'),
  'flag-filled': () => import('@lucide/vue/dist/esm/icons/flag.mjs'),
  'chatbubble-filled': () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  'fire-filled': () => import('@lucide/vue/dist/esm/icons/flame.mjs'),
  'smallcircle-filled': () => import('@lucide/vue/dist/esm/icons/circle.mjs'),
  'arrow-left': () => import('@lucide/vue/dist/esm/icons/arrow-left.mjs'),
  back: () => import('@lucide/vue/dist/esm/icons/arrow-left.mjs'),
  left: () => import('@lucide/vue/dist/esm/icons/chevron-left.mjs'),
  'chevron-left': () => import('@lucide/vue/dist/esm/icons/chevron-left.mjs'),
  'chevron-right': () => import('@lucide/vue/dist/esm/icons/chevron-right.mjs'),
  right: () => import('@lucide/vue/dist/esm/icons/chevron-right.mjs'),
  'chevron-down': () => import('@lucide/vue/dist/esm/icons/chevron-down.mjs'),
  down: () => import('@lucide/vue/dist/esm/icons/chevron-down.mjs'),
  'chevron-up': () => import('@lucide/vue/dist/esm/icons/chevron-up.mjs'),
  up: () => import('@lucide/vue/dist/esm/icons/chevron-up.mjs'),
  close: () => import('@lucide/vue/dist/esm/icons/x.mjs'),
  clear: () => import('@lucide/vue/dist/esm/icons/circle-x.mjs'),
  check: () => import('@lucide/vue/dist/esm/icons/check.mjs'),
  search: () => import('@lucide/vue/dist/esm/icons/search.mjs'),
  home: () => import('@lucide/vue/dist/esm/icons/house.mjs'),
  message: () => import('@lucide/vue/dist/esm/icons/message-square.mjs'),
  chat: () => import('@lucide/vue/dist/esm/icons/message-square.mjs'),
  user: () => import('@lucide/vue/dist/esm/icons/user.mjs'),
  users: () => import('@lucide/vue/dist/esm/icons/users.mjs'),
  bell: () => import('@lucide/vue/dist/esm/icons/bell.mjs'),
  notification: () => import('@lucide/vue/dist/esm/icons/bell.mjs'),
  wallet: () => import('@lucide/vue/dist/esm/icons/wallet.mjs'),
  gift: () => import('@lucide/vue/dist/esm/icons/gift.mjs'),
  calendar: () => import('@lucide/vue/dist/esm/icons/calendar.mjs'),
  star: () => import('@lucide/vue/dist/esm/icons/star.mjs'),
  heart: () => import('@lucide/vue/dist/esm/icons/heart.mjs'),
  share: () => import('@lucide/vue/dist/esm/icons/share-2.mjs'),
  copy: () => import('@lucide/vue/dist/esm/icons/copy.mjs'),
  phone: () => import('@lucide/vue/dist/esm/icons/phone.mjs'),
  lock: () => import('@lucide/vue/dist/esm/icons/lock.mjs'),
  eye: () => import('@lucide/vue/dist/esm/icons/eye.mjs'),
  'eye-slash': () => import('@lucide/vue/dist/esm/icons/eye-off.mjs'),
  info: () => import('@lucide/vue/dist/esm/icons/info.mjs'),
  warning: () => import('@lucide/vue/dist/esm/icons/triangle-exclamation-point.mjs'),
  warn: () => import('@lucide/vue/dist/esm/icons/triangle-exclamation-point.mjs'),
  alert: () => import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs'),
  error: () => import('@lucide/vue/dist/esm/icons/circle-x.mjs'),
  success: () => import('@lucide/vue/dist/esm/icons/circle-check.mjs'),
  refresh: () => import('@lucide/vue/dist/esm/icons/refresh-cw.mjs'),
  location: () => import('@lucide/vue/dist/esm/icons/map-pin.mjs'),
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
  service: () => import('@lucide/vue/dist/esm/icons/headphones.mjs'),
  headphones: () => import('@lucide/vue/dist/esm/icons/headphones.mjs'),
  megaphone: () => import('@lucide/vue/dist/esm/icons/megaphone.mjs'),
  chatbubble: () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  shield: () => import('@lucide/vue/dist/esm/icons/shield-check.mjs'),
  sound: () => import('@lucide/vue/dist/esm/icons/volume-2.mjs'),
  'arrow-up': () => import('@lucide/vue/dist/esm/icons/arrow-up.mjs'),
  'arrow-down': () => import('@lucide/vue/dist/esm/icons/arrow-down.mjs'),
  closeempty: () => import('@lucide/vue/dist/esm/icons/x.mjs'),
  list: () => import('@lucide/vue/dist/esm/icons/list.mjs'),
  'info-filled': () => import('@lucide/vue/dist/esm/icons/circle-exclamation-point.mjs'),
  'chatboxes': () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  'chatboxes-filled': () => import('@lucide/vue/dist/esm/icons/message-circle-more.mjs'),
  'staff': () => import('@lucide/vue/dist/esm/icons/briefcase-business.mjs'),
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
  'folder-add': () => import('@lucide/vue/dist/esm/icons/folder-plus.mjs'),
  // the wallet's and the check-in's names
  'wallet-filled': () => import('@lucide/vue/dist/esm/icons/wallet.mjs'),
  'chat-filled': () => import('@lucide/vue/dist/esm/icons/message-circle.mjs'),
  compose: () => import('@lucide/vue/dist/esm/icons/pencil.mjs'),
  paperplane: () => import('@lucide/vue/dist/esm/icons/send.mjs'),
  'gift-filled': () => import('@lucide/vue/dist/esm/icons/gift.mjs'),
  'personadd-filled': () => import('@lucide/vue/dist/esm/icons/user-plus.mjs'),
  gear: () => import('@lucide/vue/dist/esm/icons/settings.mjs'),
  'star-filled': () => import('@lucide/vue/dist/esm/icons/star.mjs'),
  vip: () => import('@lucide/vue/dist/esm/icons/crown.mjs'),
  // the discover tab's names
  bars: () => import('@lucide/vue/dist/esm/icons/chart-column.mjs'),
  personadd: () => import('@lucide/vue/dist/esm/icons/user-plus.mjs'),
  'person-filled': () => import('@lucide/vue/dist/esm/icons/user-round-check.mjs'),
  person: () => import('@lucide/vue/dist/esm/icons/user.mjs'),
  paperclip: () => import('@lucide/vue/dist/esm/icons/paperclip.mjs'),
  medal: () => import('@lucide/vue/dist/esm/icons/medal.mjs'),
  'notification-filled': () => import('@lucide/vue/dist/esm/icons/bell-ring.mjs'),
  locked: () => import('@lucide/vue/dist/esm/icons/lock.mjs'),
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
