// The detail page's copied description: title, subtitle with the long text, and the notes,
// as plain text blocks.
import { decodeHtmlEntities } from '@/projects/htmlEntities'
import { htmlToPlainText, pickProjectLongText } from '@/projects/htmlPlainText'

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** Title, subtitle with the long text, and the notes, as plain text blocks. */
export function buildProjectCopyText(project: Readonly<Record<string, unknown>>): string {
  const title = decodeHtmlEntities(trimmed(project.title)).trim()
  const body = [decodeHtmlEntities(trimmed(project.subtitle)).trim(), htmlToPlainText(pickProjectLongText(project)).trim()]
    .filter((part) => part !== '')
    .join('\n')
  const notes = htmlToPlainText(trimmed(project.notes)).trim()
  return [title, body, notes].filter((block) => block !== '').join('\n\n')
}
