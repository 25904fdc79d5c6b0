// The icons the first screens of the most opened pages draw (the tabs and a project's detail):
// they come with the start code, so those screens draw them at once, with no request of their
// own. An icon missing here still draws, from its own chunk (./appIcons.ts). What is kept is
// the icon's drawing (its SVG elements), which `AppIcon` draws itself.

import { __iconData as ArrowDown } from '@lucide/vue/dist/esm/icons/arrow-down.mjs'
import { __iconData as Bell } from '@lucide/vue/dist/esm/icons/bell.mjs'
import { __iconData as BellRing } from '@lucide/vue/dist/esm/icons/bell-ring.mjs'
import { __iconData as BriefcaseBusiness } from '@lucide/vue/dist/esm/icons/briefcase-business.mjs'
import { __iconData as Calendar } from '@lucide/vue/dist/esm/icons/calendar.mjs'
import { __iconData as ChartColumn } from '@lucide/vue/dist/esm/icons/chart-column.mjs'
import { __iconData as ChevronDown } from '@lucide/vue/dist/esm/icons/chevron-down.mjs'
import { __iconData as ChevronLeft } from '@lucide/vue/dist/esm/icons/chevron-left.mjs'
import { __iconData as ChevronRight } from '@lucide/vue/dist/esm/icons/chevron-right.mjs'
import { __iconData as Copy } from '@lucide/vue/dist/esm/icons/copy.mjs'
import { __iconData as Crown } from '@lucide/vue/dist/esm/icons/crown.mjs'
import { __iconData as Eye } from '@lucide/vue/dist/esm/icons/eye.mjs'
import { __iconData as FolderPlus } from '@lucide/vue/dist/esm/icons/folder-plus.mjs'
import { __iconData as Headphones } from '@lucide/vue/dist/esm/icons/headphones.mjs'
import { __iconData as Heart } from '@lucide/vue/dist/esm/icons/heart.mjs'
import { __iconData as List } from '@lucide/vue/dist/esm/icons/list.mjs'
import { __iconData as Lock } from '@lucide/vue/dist/esm/icons/lock.mjs'
import { __iconData as MapPin } from '@lucide/vue/dist/esm/icons/map-pin.mjs'
import { __iconData as Medal } from '@lucide/vue/dist/esm/icons/medal.mjs'
import { __iconData as Megaphone } from '@lucide/vue/dist/esm/icons/megaphone.mjs'
import { __iconData as Star } from '@lucide/vue/dist/esm/icons/star.mjs'
import { __iconData as User } from '@lucide/vue/dist/esm/icons/user.mjs'
import { __iconData as UserPlus } from '@lucide/vue/dist/esm/icons/user-plus.mjs'
import { __iconData as UserRoundCheck } from '@lucide/vue/dist/esm/icons/user-round-check.mjs'
import { __iconData as Volume2 } from '@lucide/vue/dist/esm/icons/volume-2.mjs'
import { __iconData as Wallet } from '@lucide/vue/dist/esm/icons/wallet.mjs'

export const FIRST_SCREEN_ICONS = {
  'arrow-down': ArrowDown,
  'bell': Bell,
  'bell-ring': BellRing,
  'briefcase-business': BriefcaseBusiness,
  'calendar': Calendar,
  'chart-column': ChartColumn,
  'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'copy': Copy,
  'crown': Crown,
  'eye': Eye,
  'folder-plus': FolderPlus,
  'headphones': Headphones,
  'heart': Heart,
  'list': List,
  'lock': Lock,
  'map-pin': MapPin,
  'medal': Medal,
  'megaphone': Megaphone,
  'star': Star,
  'user': User,
  'user-plus': UserPlus,
  'user-round-check': UserRoundCheck,
  'volume-2': Volume2,
  'wallet': Wallet,
}
