// The messages page's keys on the device: its memory of the last activation, each kept per
// viewer as "<key>:<viewer>", and the plain keys of older builds.
export const NOTIFICATION_PAGE_LOGIN_STATE_KEY = 'notification_page_last_login_state'
export const NOTIFICATION_PAGE_VIEWER_KEY = 'notification_page_last_session_owner'
export const NOTIFICATION_PAGE_KEY_PREFIX = 'notification_page_last_'
