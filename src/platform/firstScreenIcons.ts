// The icons the first screens of the most opened pages draw (the tabs and a project's detail):
// they come with the start code, so those screens draw them at once, with no request of their
// own. An icon missing here still draws, from its own chunk (./appIcons.ts).

import ArrowDownIcon from '@lucide/vue/dist/esm/icons/arrow-down.mjs'
import BellIcon from '@lucide/vue/dist/esm/icons/bell.mjs'
import BellRingIcon from '@lucide/vue/dist/esm/icons/bell-ring.mjs'
import BriefcaseBusinessIcon from '@lucide/vue/dist/esm/icons/briefcase-business.mjs'
import CalendarIcon from '@lucide/vue/dist/esm/icons/calendar.mjs'
import ChartColumnIcon from '@lucide/vue/dist/esm/icons/chart-column.mjs'
import ChevronDownIcon from '@lucide/vue/dist/esm/icons/chevron-down.mjs'
import ChevronRightIcon from '@lucide/vue/dist/esm/icons/chevron-right.mjs'
import CrownIcon from '@lucide/vue/dist/esm/icons/crown.mjs'
import EyeIcon from '@lucide/vue/dist/esm/icons/eye.mjs'
import FolderPlusIcon from '@lucide/vue/dist/esm/icons/folder-plus.mjs'
import HeadphonesIcon from '@lucide/vue/dist/esm/icons/headphones.mjs'
import HeartIcon from '@lucide/vue/dist/esm/icons/heart.mjs'
import ListIcon from '@lucide/vue/dist/esm/icons/list.mjs'
import LockIcon from '@lucide/vue/dist/esm/icons/lock.mjs'
import MapPinIcon from '@lucide/vue/dist/esm/icons/map-pin.mjs'
import MedalIcon from '@lucide/vue/dist/esm/icons/medal.mjs'
import MegaphoneIcon from '@lucide/vue/dist/esm/icons/megaphone.mjs'
import StarIcon from '@lucide/vue/dist/esm/icons/star.mjs'
import UserIcon from '@lucide/vue/dist/esm/icons/user.mjs'
import UserPlusIcon from '@lucide/vue/dist/esm/icons/user-plus.mjs'
import UserRoundCheckIcon from '@lucide/vue/dist/esm/icons/user-round-check.mjs'
import Volume2Icon from '@lucide/vue/dist/esm/icons/volume-2.mjs'
import WalletIcon from '@lucide/vue/dist/esm/icons/wallet.mjs'

export const FIRST_SCREEN_ICONS = {
  'arrow-down': ArrowDownIcon,
  'bell': BellIcon,
  'bell-ring': BellRingIcon,
  'briefcase-business': BriefcaseBusinessIcon,
  'calendar': CalendarIcon,
  'chart-column': ChartColumnIcon,
  'chevron-down': ChevronDownIcon,
  'chevron-right': ChevronRightIcon,
  'crown': CrownIcon,
  'eye': EyeIcon,
  'folder-plus': FolderPlusIcon,
  'headphones': HeadphonesIcon,
  'heart': HeartIcon,
  'list': ListIcon,
  'lock': LockIcon,
  'map-pin': MapPinIcon,
  'medal': MedalIcon,
  'megaphone': MegaphoneIcon,
  'star': StarIcon,
  'user': UserIcon,
  'user-plus': UserPlusIcon,
  'user-round-check': UserRoundCheckIcon,
  'volume-2': Volume2Icon,
  'wallet': WalletIcon,
}
