import DOMPurify from 'dompurify';

/** The operator's specification text as safe rich text, its line breaks kept. */
export function specDescHtml(text: string | null | undefined): string {
  const withBreaks = String(text ?? '').replace(/\r?\n/g, '<br>');
  return DOMPurify.sanitize(withBreaks, { FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'], FORBID_ATTR: ['style'] });
}
