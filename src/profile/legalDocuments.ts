// The shape of the user agreement and the privacy policy, built into the app (each in a
// module of its own, so each page loads its own text). The pages show `updatedAt`,
// `summary` and `sections`; the other fields describe the document.

export interface LegalSection {
  readonly title: string
  /** Unique within the section: each is the key of its rendered block. */
  readonly paragraphs: readonly string[]
}

export interface LegalLink {
  readonly label: string
  readonly href: string
}

export interface LegalDocument {
  readonly title: string
  readonly description: string
  readonly keywords: readonly string[]
  readonly h1: string
  readonly summary: string
  /** The page's route with a leading "/". */
  readonly path: string
  readonly schemaType: 'WebPage'
  /** "YYYY-MM-DD", the date of the current version. */
  readonly updatedAt: string
  /** Titles are unique within the document. */
  readonly sections: readonly LegalSection[]
  readonly links: readonly LegalLink[]
}

/** Where both documents send questions. */
export const CUSTOMER_SERVICE_PAGE_URL = '/pages/support/service'

export function freezeDocument(document: LegalDocument): LegalDocument {
  for (const section of document.sections) {
    Object.freeze(section.paragraphs)
    Object.freeze(section)
  }
  for (const link of document.links) Object.freeze(link)
  Object.freeze(document.sections)
  Object.freeze(document.links)
  Object.freeze(document.keywords)
  return Object.freeze(document)
}
