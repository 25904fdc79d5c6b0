// One lucide icon module: its default export is the icon component, `__iconData` the icon's
// drawing (its name and SVG elements), which is what the app draws from.
declare module '@lucide/vue/dist/esm/icons/*.mjs' {
  import type { LucideIcon, LucideIconData } from '@lucide/vue'

  const icon: LucideIcon
  export default icon
  export const __iconData: LucideIconData
}
