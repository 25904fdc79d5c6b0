// The storage-key prefix of the stored core summaries ("core_private_summary:" and the
// owner's id), shared by the summary, the cache clearing and the sign-out registration.
// Kept free of imports: the registration is part of the first load.
export const CORE_PRIVATE_SUMMARY_PREFIX = 'core_private_summary:'
