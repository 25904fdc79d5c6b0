// A user's favourite projects as the server keeps them.

/** One favourite; the list of a user is newest last. */
export interface CollectionRow {
  id: string
  project_id: string
  created_at: string
}
