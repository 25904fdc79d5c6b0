// Code kept out of the first load and fetched when first wanted: every caller shares the one
// load, and a load that failed (a chunk that did not arrive) is forgotten, so the next call
// asks for it again.

export function loadOnce<M>(importer: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined
  return () => {
    loading ??= importer().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}
