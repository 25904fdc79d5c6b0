/** The platform's reward configuration; the same for every user. */
export interface RewardConfig {
  qualification_reward_enabled: boolean
  /** Shown beside the switch on the reward pages. */
  qualification_reward_description: string
}

export function seedRewardConfig(): RewardConfig {
  return {
    qualification_reward_enabled: true,
    qualification_reward_description: '完成项目筛选并通过资格审核后，可申请合格奖励',
  }
}
