// Work that should run in a task of its own, after the browser has had its turn: posted as a
// message to the page itself rather than set on a timer, so it neither waits for the clock
// nor is held up by a throttled one. Where the runtime has no message channel, a zero timer.
export function inNextTask(run: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0)
    return
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    run()
  }
  channel.port2.postMessage(null)
}
