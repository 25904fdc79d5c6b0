// Lists, after every other report of the run, the journeys that failed and then passed on
// their retry. The retry keeps a run green through the browser's own timing; a journey
// listed here is still a fault of the app or of the journey, and is mended, not left.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'
import { relative } from 'node:path'

function nameOf(test: TestCase): string {
  const [, project, , ...titles] = test.titlePath()
  const place = `${relative(process.cwd(), test.location.file)}:${test.location.line}`
  return [project ? `[${project}]` : '', place, ...titles].filter(Boolean).join(' › ')
}

function firstFailureOf(results: readonly TestResult[]): string {
  const failed = results.find((result) => result.status !== 'passed' && result.status !== 'skipped')
  const message = failed?.error?.message ?? failed?.status ?? ''
  // the first line, without the terminal colours of the assertion text
  return message.replace(/\u001b\[[0-9;]*m/g, '').split('\n')[0]?.trim() ?? ''
}

export default class FlakyReporter implements Reporter {
  private readonly tests: TestCase[] = []

  printsToStdio(): boolean {
    return true
  }

  onTestEnd(test: TestCase): void {
    if (!this.tests.includes(test)) this.tests.push(test)
  }

  onEnd(): void {
    const flaky = this.tests.filter((test) => test.outcome() === 'flaky')
    if (flaky.length === 0) {
      process.stdout.write('\nNo journey needed its retry.\n')
      return
    }
    const lines = flaky.map((test) => {
      const failure = firstFailureOf(test.results)
      return `  ${nameOf(test)}${failure ? `\n      first run: ${failure}` : ''}`
    })
    process.stdout.write(
      `\n${flaky.length} journey${flaky.length === 1 ? '' : 's'} passed only on the retry (flaky, to be mended):\n${lines.join('\n')}\n`,
    )
  }
}
