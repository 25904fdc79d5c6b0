// A module of plain data: the stand-in server builds the page's image policy from it too,
// so the app and the page's Content-Security-Policy allow the same picture hosts.

/** The build setting that names the hosts pictures may come from (origins, by commas). */
export const IMAGE_HOSTS_SETTING = 'VITE_IMAGE_HOSTS'

/** Used when the setting is absent: the hosts of WeChat sign-ins' avatars. */
export const DEFAULT_IMAGE_HOSTS: readonly string[] = Object.freeze(['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'])
