// Colours in named sets so that every screen shares the green primary scale, greys and
// status colours. The base scale is also the style sheets' palette: colorTokens.css declares
// each of its colours as a CSS variable (primary700 is `--color-primary-700`) and is written
// from this scale by its test, so code and style sheets cannot drift apart. The other sets are
// for values code hands to components, icons, charts and the runtime.

/** The base scale of the shared components and most pages. */
export const colorTokens = Object.freeze({
  primary50: '#ecfdf5',
  primary100: '#d1fae5',
  primary200: '#a7f3d0',
  primary300: '#6ee7b7',
  primary500: '#10b981',
  primary600: '#059669',
  primary700: '#047857',
  primary800: '#065f46',
  primary900: '#064e3b',
  success50: '#f0fdf4',
  success100: '#dcfce7',
  success600: '#16a34a',
  success700: '#15803d',
  success800: '#166534',
  success900: '#14532d',
  info50: '#eff6ff',
  info100: '#dbeafe',
  info300: '#93c5fd',
  info500: '#3b82f6',
  info600: '#2563eb',
  info700: '#1d4ed8',
  info800: '#1e40af',
  info900: '#1e3a8a',
  warning50: '#fffbeb',
  warning100: '#fef3c7',
  warning500: '#f59e0b',
  warning600: '#d97706',
  warning700: '#b45309',
  warning800: '#92400e',
  warning900: '#78350f',
  error50: '#fef2f2',
  error100: '#fee2e2',
  error200: '#fecaca',
  error300: '#fca5a5',
  error500: '#ef4444',
  error600: '#dc2626',
  error700: '#b91c1c',
  error800: '#991b1b',
  error900: '#7f1d1d',
  gray50: '#f9fafb',
  gray100: '#f3f4f6',
  gray200: '#e5e7eb',
  gray300: '#d1d5db',
  gray400: '#9ca3af',
  gray500: '#6b7280',
  gray600: '#4b5563',
  gray700: '#374151',
  gray800: '#1f2937',
  gray900: '#111827',
  white: '#ffffff',
} as const)

/** Defaults of the pull-down refresher. */
export const refreshIndicatorColors = Object.freeze({
  indicator: colorTokens.primary500,
  background: '#f9fafb',
} as const)

export const navbarColors = Object.freeze({
  /** Bar of the light theme; the bar colour most pages pass. */
  lightBackground: '#ffffff',
  lightGreenBg: '#f3fbf7',
  /** Bar of the dark theme. */
  darkBackground: '#047857',
  /** Title and back icon of the light theme. */
  lightTitle: '#111827',
  /** Title and back icon of the dark theme. */
  darkTitle: '#ffffff',
  badgeBackground: '#ef4444',
  badgeText: '#ffffff',
  rightText: '#10b981',
} as const)

/** Check-in and activity views. */
// pure: a set no screen reads is left out of the build, as a literal would be
export const checkinColors = /* @__PURE__ */ Object.freeze({
  primary50: '#ecfdf5',
  primary500: '#10b981',
  primary600: '#059669',
  warning500: '#f59e0b',
  warning400: '#fbbf24',
  gray400: '#9ca3af',
  gray500: '#6b7280',
  white: '#ffffff',
} as const)

/** The messages page and its cards. */
export const notificationColors = Object.freeze({
  white: '#ffffff',
  surfacePage: '#f9fafb',
  primary500: '#10b981',
  primary700: '#047857',
  error500: '#ef4444',
} as const)

/** The me tab. */
export const profileColors = Object.freeze({
  white: '#ffffff',
  whiteMuted: 'rgba(255,255,255,0.8)',
  primary400: '#34d399',
  primary500: '#10b981',
  primary600: '#059669',
  primary700: '#047857',
  success400: '#4ade80',
  success500: '#22c55e',
  warning500: '#f59e0b',
  warning600: '#d97706',
  info400: '#60a5fa',
  info500: '#3b82f6',
  error400: '#f87171',
  error500: '#ef4444',
  error600: '#dc2626',
  gray400: '#9ca3af',
  gray500: '#6b7280',
  gray600: '#4b5563',
} as const)

/** Recruiter pages. */
// pure, as `checkinColors`
export const recruiterColors = /* @__PURE__ */ Object.freeze({
  white: '#ffffff',
  primary500: '#10b981',
  gray400: '#9ca3af',
  gray300: '#d1d5db',
  success500: '#22c55e',
  warning500: '#f59e0b',
  info500: '#3b82f6',
  error500: '#ef4444',
} as const)

/** Widgets of the discover tab. */
export const newsColors = Object.freeze({
  primary500: '#10b981',
  primary700: '#047857',
  success500: '#22c55e',
  warning500: '#f59e0b',
  info500: '#3b82f6',
  error500: '#ef4444',
  gray400: '#9ca3af',
  gray500: '#6b7280',
  white: '#ffffff',
} as const)

/** Earnings ranking and data cards. */
export const chartColors = Object.freeze({
  primary: '#10b981',
  success: '#22c55e',
  warning: '#f59e0b',
  info: '#3b82f6',
  trendUp: '#22c55e',
  trendDown: '#ef4444',
} as const)

/** Activity ticker, project type statistics, trend chart. */
export const insightsCardColors = Object.freeze({
  white: '#ffffff',
  primary500: '#10b981',
  primary600: '#059669',
  info500: '#3b82f6',
  gray300: '#d1d5db',
  gray400: '#9ca3af',
} as const)

/** Project type distribution: slice colours in order, then the remainder slice. */
export const pieChartColors = Object.freeze({
  palette: Object.freeze(['#10b981', '#3b82f6', '#22c55e', '#f59e0b', '#6b7280', '#34d399'] as const),
  others: '#9ca3af',
} as const)

/** Ranked region list: the header icon and the gradients of the first three ranks. */
export const rankingColors = Object.freeze({
  headerIcon: '#10b981',
  rank1Start: '#ffd700',
  rank1End: '#ffa500',
  rank2Start: '#c0c0c0',
  rank2End: '#a0a0a0',
  rank3Start: '#cd7f32',
  rank3End: '#b87333',
} as const)
