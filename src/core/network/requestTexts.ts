// The texts the request pipeline itself raises: offline, a failed network, a login that is
// missing or has ended, and a refresh whose token is no use yet.

export const REQUEST_TEXTS = {
  offline: '网络连接不可用，请检查网络设置',
  networkFailed: '网络连接失败，请检查网络设置',
  loginRequired: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  refreshUnusable: '刷新登录态暂不可用，请稍后重试',
} as const
