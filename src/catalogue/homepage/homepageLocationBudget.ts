// The time budgets of the home page's location steps: a step raced against its timer, and the
// failure a spent budget raises (told apart from the device's own failures).

export class LocationTimeout extends Error {}

export function withTimer<T>(pending: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([pending, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(error()), ms)))]).finally(() => clearTimeout(timer))
}
