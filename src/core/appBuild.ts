// Which build this is: the version and build number that the reports carry and the
// about page shows. Read by the request layer and monitoring alike, so it sits below both.

export const APP_VERSION = '2.6.145'
export const BUILD_NUMBER = 450
/**
 * The version shown on the about page (the same text as the app version today).
 * @alias
 */
export const DISPLAY_VERSION = APP_VERSION
