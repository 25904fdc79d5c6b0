// Where a project's detail data came from (a list's preload, and whether it has arrived), kept
// per project for the detail page's traces. The page only reads these notes, so it takes them
// from here and leaves the preloader's code to the pages that preload.

export interface TraceContext {
  projectId: string
  source: string
  state: 'pending' | 'ready'
  timestamp: number
}

export class ProjectDetailTraceContexts {
  private readonly contexts = new Map<string, TraceContext>()

  mark(projectId: string, source: string, state: TraceContext['state'] = 'pending'): void {
    if (projectId) this.contexts.set(projectId, { projectId, source, state, timestamp: Date.now() })
  }

  get(projectId: string): TraceContext | undefined {
    return this.contexts.get(projectId)
  }

  clear(projectId: string): void {
    this.contexts.delete(projectId)
  }

  /** The note of a project, once: a second read answers null. */
  consume(projectId: string): TraceContext | null {
    const context = this.contexts.get(projectId) ?? null
    this.contexts.delete(projectId)
    return context
  }
}

/** The notes of the app's one preloader, which the detail page consumes. */
export const projectDetailTraceContexts = new ProjectDetailTraceContexts()
