/*
 * Decodes the stored QR pictures and checks what they hold against the seeded texts and the page's
 * WeChat id.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { readPicture } from '../data/platformPictures'
import { QR_PICTURE_TEXTS, seedCustomerService } from './customerService'

function scan(file: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(readPicture(file)))
  // jsQR gives null when it finds no code; `scan` then returns undefined and the comparison fails.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('the customer-service QR pictures', () => {
  it.each(Object.entries(QR_PICTURE_TEXTS))('%s scans as %s', (file, text) => {
    expect(scan(file)).toBe(text)
  })

  it('the service QR code holds the WeChat id the page shows', () => {
    expect(QR_PICTURE_TEXTS['qr-service']).toBe(seedCustomerService(0).wechat_id)
  })
})
