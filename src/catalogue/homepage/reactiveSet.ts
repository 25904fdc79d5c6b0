// A set held in a ref changes by replacement, so that whatever reads it sees a new set and redraws.
import type { Ref } from 'vue'

export function replaceSet<T>(target: Ref<Set<T>>, change: (next: Set<T>) => void): void {
  const next = new Set(target.value)
  change(next)
  target.value = next
}
