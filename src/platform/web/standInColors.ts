/** WeChat's green, darkened so that white text on it and it on white read at 4.5:1 or more. */
export const WECHAT_GREEN = '#067d3f'
