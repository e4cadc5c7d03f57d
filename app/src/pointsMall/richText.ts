import DOMPurify from 'dompurify';

/**
 * The goods description comes from the operator as HTML: only markup survives, never script, handlers
 * or outside frames, and every picture is held to the screen width.
 */
export function sanitizeDetails(html: string): string {
  const clean = DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
  return clean.replace(/<img\b/gi, '<img style="max-width:100%;height:auto;display:block"');
}
