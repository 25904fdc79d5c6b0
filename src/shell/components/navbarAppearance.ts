// How the shared navigation bar looks for its theme, variant and scroll state.

import { navbarColors } from '@/core/colorTokens'

export type NavbarTheme = 'light' | 'dark'
export type NavbarVariant = 'solid' | 'transparent' | 'glass'

export interface NavbarVariantInput {
  variant?: string
  /** Older form of the variant "transparent". */
  transparent?: boolean
  /** Older form of the variant "glass". */
  glass?: boolean
}

export interface NavbarAppearanceInput {
  theme?: string
  variant: NavbarVariant
  scrolled?: boolean
  backgroundColor?: string
}

export interface NavbarAppearance {
  /** CSS background of the whole block, status-bar spacer included. */
  background: string
  /** Laid over the top of the page instead of fixed to the window. */
  overlay: boolean
  /** Hairline under the bar row. */
  hairline: boolean
  titleColor: string
}

export const TRANSPARENT = 'transparent'

export function resolveNavbarVariant(input: NavbarVariantInput): NavbarVariant {
  if (input.variant === 'transparent' || input.variant === 'glass') return input.variant
  if (input.transparent) return 'transparent'
  if (input.glass) return 'glass'
  return 'solid'
}

export function navbarTheme(theme: string | undefined): NavbarTheme {
  return theme === 'dark' ? 'dark' : 'light'
}

export function resolveNavbarAppearance(input: NavbarAppearanceInput): NavbarAppearance {
  const theme = navbarTheme(input.theme)
  const themeBackground = theme === 'dark' ? navbarColors.darkBackground : navbarColors.lightBackground
  const titleColor = theme === 'dark' ? navbarColors.darkTitle : navbarColors.lightTitle
  if (!input.scrolled && input.variant === 'transparent') {
    return { background: TRANSPARENT, overlay: true, hairline: false, titleColor }
  }
  if (!input.scrolled && input.variant === 'glass') {
    return { background: themeBackground, overlay: false, hairline: true, titleColor }
  }
  return { background: input.backgroundColor || themeBackground, overlay: false, hairline: true, titleColor }
}

/** Light status-bar text over a transparent or a dark bar, dark text over a light one. */
export function navbarStatusBarStyle(background: string, theme: string | undefined): 'light' | 'dark' {
  if (!background || background === TRANSPARENT) return 'light'
  return navbarTheme(theme) === 'dark' ? 'light' : 'dark'
}

/** The count beside the title: none at 0 or less, "99+" above 99. */
export function navbarBadgeText(count: unknown): string {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}
