/*
 * Checks that bestEffort passes results through and turns a throw or rejection into undefined.
 */
import { describe, expect, it } from 'vitest'
import { bestEffort } from './bestEffort'

describe('bestEffort', () => {
  it('answers what a function answers and swallows what it throws', () => {
    expect(bestEffort('reading', () => 7)).toBe(7)
    expect(
      bestEffort('failing', (): number => {
        throw new Error('boom')
      }),
    ).toBeUndefined()
  })

  it('never rejects for a failed promise, nor for a function that answers one', async () => {
    await expect(bestEffort('remote', Promise.reject(new Error('down')))).resolves.toBeUndefined()
    await expect(bestEffort('remote', Promise.resolve('ok'))).resolves.toBe('ok')
    // The function returns normally before its promise rejects, so the try block sees nothing; the
    // thenable goes through bestEffort again.
    await expect(bestEffort('async fn', () => Promise.reject(new Error('late')))).resolves.toBeUndefined()
  })
})
