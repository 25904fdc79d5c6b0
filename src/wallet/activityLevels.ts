// The activity ladder's level of an activity value and its title. Each level spans one
// activity point; level 30 starts at 29.

export const LEVEL_NAMES: readonly string[] = [
  '试药新人', '试药新丁', '试药弟子', '试药门徒', '试药小侠', '试药猛士', '试药壮士', '试药健士', '试药斗士', '试药雄士',
  '试药先锋', '试药俊杰', '试药奇才', '试药英豪', '试药豪雄', '试药统领', '试药霸主', '试药宗师', '试药大师', '试药尊者',
  '试药圣尊', '试药帝君', '试药王者', '试药天仙', '试药天君', '试药大神', '试药天尊', '试药天神', '试药大仙', '试药至尊',
]

export const MAX_ACTIVITY_LEVEL = 30

/** Any input answers a level: values that are not finite numbers, and negative ones, count as 0. */
export function levelOfActivity(activity: unknown): number {
  const value = Number(activity)
  const sane = Number.isFinite(value) && value > 0 ? value : 0
  return sane >= MAX_ACTIVITY_LEVEL - 1 ? MAX_ACTIVITY_LEVEL : Math.floor(sane) + 1
}

export function levelTitle(level: number): string {
  return LEVEL_NAMES[Math.min(Math.max(1, Math.floor(level)), MAX_ACTIVITY_LEVEL) - 1] ?? LEVEL_NAMES[0] ?? ''
}
