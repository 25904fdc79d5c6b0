// The platform's reward configuration at the start.
import type { RewardConfig } from '../data/rewardRows'

export function seedRewardConfig(): RewardConfig {
  return {
    qualification_reward_enabled: true,
    qualification_reward_description: '完成项目筛选并通过资格审核后，可申请合格奖励',
  }
}
