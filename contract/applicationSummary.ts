// The counts of a person's applications by status, as the list answer carries them beside
// its page: the server counts them, the applications page shows them.

export interface ApplicationSummaryCounts {
  total: number
  pending: number
  approved: number
  rejected: number
  completed: number
  cancelled: number
}
