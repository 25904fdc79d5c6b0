// What the detail page hands its content body besides the project.

/** The user's own application to the project, as the page summarises it. */
export interface DetailUserApplication {
  status: string
  created_at?: string
  note?: string
}

export type DetailContentStatus = 'ready' | 'loading' | 'error' | 'empty'
