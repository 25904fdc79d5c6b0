// The stored copy of a user's personal figures is kept under this prefix and the user id;
// apart from the figures' module, so that the discover registration does not load it.
export const PERSONAL_SNAPSHOT_PREFIX = 'news_personal_insights_snapshot:'
