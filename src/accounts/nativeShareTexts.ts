// The texts the share parts show or log, in one table so each part names the same words.

export const NATIVE_SHARE_TEXTS = {
  accountSwitched: '账号已切换，请重试',
  noShareCode: '分享码不存在',
  miniProgramLinkFailed: '生成微信小程序链接失败',
  posterUnavailable: '该功能仅在H5环境可用',
  statsFailed: '获取分享统计失败:',
} as const
