// The short celebration after a check-in: a level-up for 3000 ms, a plain gain for 2000 ms.
import { onBeforeUnmount, ref } from 'vue'

/**
 * Its presence alone marks a level-up; without it the celebration is a plain gain.
 */
export interface LevelUpInfo {
  type: 'upgrade'
  oldLevel: { level: number; name: string }
  newLevel: { level: number; name: string; minActivity: number; maxActivity: number }
}

export const LEVEL_UP_CELEBRATION_MS = 3000
export const GAIN_CELEBRATION_MS = 2000

/**
 * Keeps one celebration at a time, with a single timer that hides it; unmounting hides it early
 * and drops that timer.
 */
export function useCheckinCelebration() {
  const showCelebration = ref(false)
  const celebrationText = ref('')
  const lastReward = ref(0)
  const levelUp = ref(false)
  const newLevel = ref(1)
  let timer: ReturnType<typeof setTimeout> | undefined

  // Also serves as the timer's own callback. The text, the reward and the level keep their last
  // values; only the two flags go back.
  function hideCelebration(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    showCelebration.value = false
    levelUp.value = false
  }

  function triggerCelebration(change: number, info?: LevelUpInfo): void {
    // A level-up is shown whatever the change is, while without one a change of 0 or less shows
    // nothing.
    if (!info && change <= 0) return
    // Without this, the timer of an earlier celebration would cut the new one short.
    if (timer !== undefined) clearTimeout(timer)
    lastReward.value = change
    levelUp.value = info !== undefined
    if (info) {
      newLevel.value = info.newLevel.level
      celebrationText.value = `恭喜升级到 ${info.newLevel.name}！`
    } else {
      celebrationText.value = `获得 ${change} 活跃值！`
    }
    showCelebration.value = true
    timer = setTimeout(hideCelebration, info ? LEVEL_UP_CELEBRATION_MS : GAIN_CELEBRATION_MS)
  }

  onBeforeUnmount(hideCelebration)

  return { showCelebration, celebrationText, lastReward, levelUp, newLevel, hideCelebration, triggerCelebration }
}
