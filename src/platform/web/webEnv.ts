// The browser runtime's settings: Vite env variables read as text or as a non-negative number,
// absent when unset or unreadable.

export function envText(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name]
  if (value === undefined || value === null) return undefined
  return String(value)
}

export function envNumber(name: string): number | undefined {
  const text = envText(name)
  if (text === undefined || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) && value >= 0 ? value : undefined
}
