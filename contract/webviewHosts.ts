// A module of plain data: the stand-in server builds the page's frame policy from it too.

/** Used when the setting is absent: the platform's own hosts, WeChat's, and two government hosts. */
export const DEFAULT_WEBVIEW_ALLOWED_HOSTS: readonly string[] = Object.freeze([
  'mivora.cn',
  'api.mivora.cn',
  'm.mivora.cn',
  'service.mivora.cn',
  'weixin.qq.com',
  'mp.weixin.qq.com',
  'open.weixin.qq.com',
  'work.weixin.qq.com',
  'www.gov.cn',
  'www.nmpa.gov.cn',
])
