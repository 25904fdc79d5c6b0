// The detail page's one icon palette: a fixed object, outside the reactive system.

export interface ProjectDetailIconColors {
  readonly primary: string
  readonly primaryDark: string
  readonly success: string
  readonly warning: string
  readonly error: string
  readonly info: string
  readonly purple: string
  readonly secondary: string
  readonly white: string
}

export const PROJECT_DETAIL_ICON_COLORS: ProjectDetailIconColors = Object.freeze({
  primary: '#2563eb',
  primaryDark: '#1d4ed8',
  success: '#15803d',
  warning: '#b45309',
  error: '#dc2626',
  info: '#0369a1',
  purple: '#7c3aed',
  secondary: '#4b5563',
  white: '#ffffff',
})
