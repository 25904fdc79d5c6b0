// Who hears of a stored clinical-project consent. Kept apart from the consent requests so a
// page that only follows the saves (the me tab) does not load the request code with them.

type ConsentListener = (userId: string) => void
const clinicalListeners = new Set<ConsentListener>()

/** Called with the user id after every stored clinical-project consent; answers the remover. */
export function onClinicalConsentSaved(listener: ConsentListener): () => void {
  clinicalListeners.add(listener)
  return () => clinicalListeners.delete(listener)
}

/** The listeners as they are now; one that joins while they run hears the next save. */
export function clinicalConsentListeners(): ConsentListener[] {
  return [...clinicalListeners]
}
