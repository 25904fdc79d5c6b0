// Where the discover tab keeps what it holds for one viewer: the deferred sections' copy
// ("v2:", the viewer and the place after this prefix; the older copies without a viewer
// right after it) and the next-step suggestions already seen (the owner after the prefix).
// Apart from their modules, so that the sign-out registration loads neither.
export const DEFERRED_SECTIONS_SNAPSHOT_PREFIX = 'news_deferred_public_sections_snapshot:'
export const ACTION_SUGGESTION_VIEWS_PREFIX = 'news_action_suggestion_views:'
