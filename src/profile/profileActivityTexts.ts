// The texts the me tab's activity answers with when it cannot load or sign.
export const PROFILE_ACTIVITY_TEXTS = {
  unavailable: '成长与签到状态暂不可用',
  signing: '签到处理中，请稍候',
  alreadySigned: '今日已签到',
  userChanged: '登录账号已变化，请重试',
  network: '网络错误，请稍后重试',
} as const
