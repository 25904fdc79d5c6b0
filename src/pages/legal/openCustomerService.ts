import { openPage } from '@/shell/navigation'
import { CUSTOMER_SERVICE_PAGE_URL } from '@/profile/legalDocuments'

/** Opens the customer-service page (in place of this one when the stack is full). A failed
 * open (a page this build lacks) is answered by the runtime itself; the legal page stays. */
export async function openCustomerService(): Promise<void> {
  try {
    await openPage(CUSTOMER_SERVICE_PAGE_URL)
  } catch {
    // nothing to undo: this page holds no state
  }
}
