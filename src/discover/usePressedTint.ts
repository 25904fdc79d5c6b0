// The short pressed look of the discover cards: on for 100 ms after a tap or key press.
import { onBeforeUnmount, ref, type Ref } from 'vue'

const HOLD_MS = 100

export function usePressedTint(): { pressed: Ref<boolean>; press: () => void } {
  const pressed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  function press(): void {
    pressed.value = true
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      pressed.value = false
      timer = undefined
    }, HOLD_MS)
  }
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })
  return { pressed, press }
}
