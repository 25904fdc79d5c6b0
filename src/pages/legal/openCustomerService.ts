import { runtime } from '@/platform'
import { CUSTOMER_SERVICE_PAGE_URL } from '@/profile/legalDocuments'

/** Pushes the customer-service page. A failed push (a page this build lacks, a full
 * stack) is answered by the runtime itself; the legal page simply stays. */
export async function openCustomerService(): Promise<void> {
  try {
    await runtime.nav.navigateTo({ url: CUSTOMER_SERVICE_PAGE_URL })
  } catch {
    // nothing to undo: this page holds no state
  }
}
