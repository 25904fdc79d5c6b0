// The colours of the auth form fields' icons: red while the field shows an error,
// green while it has focus, grey otherwise.

export const AUTH_FIELD_COLORS = Object.freeze({
  primary700: '#047857',
  error700: '#b91c1c',
  gray500: '#6b7280',
} as const)

export function authFieldIconColor(state: { hasError: boolean; focused: boolean }): string {
  if (state.hasError) return AUTH_FIELD_COLORS.error700
  return state.focused ? AUTH_FIELD_COLORS.primary700 : AUTH_FIELD_COLORS.gray500
}

export function passwordToggleColor(shown: boolean): string {
  return shown ? AUTH_FIELD_COLORS.primary700 : AUTH_FIELD_COLORS.gray500
}
