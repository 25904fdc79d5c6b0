// At most `limit` loads at once; later ones wait in order and start as earlier ones end.
export interface LoadLimiter {
  run<T>(load: () => Promise<T>): Promise<T>
}

export function createLoadLimiter(limit: number): LoadLimiter {
  let running = 0
  const waiting: Array<() => void> = []
  const next = () => {
    running -= 1
    waiting.shift()?.()
  }
  return {
    run<T>(load: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running += 1
          let pending: Promise<T>
          try {
            pending = load()
          } catch (error) {
            pending = Promise.reject(error)
          }
          pending.then(resolve, reject).finally(next)
        }
        if (running < limit) start()
        else waiting.push(start)
      })
    },
  }
}
