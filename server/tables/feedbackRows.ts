/** A feedback text from the help page, as the stand-in keeps it. */
export interface FeedbackRow {
  id: string
  content: string
  created_at: string
  /** Who sent it: "user:{id}" when signed in, else "address:{client address}". */
  submitter: string
}
