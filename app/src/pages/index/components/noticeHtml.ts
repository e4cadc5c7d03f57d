import DOMPurify from 'dompurify';

/**
 * The operator's notice was cleaned when it was saved; it is cleaned again here, because what the app
 * puts into the page must not depend on the service having done it: no script, handler, style or frame.
 */
export function sanitizeNotice(html: string): string {
  return DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style'],
  }).replace(/<img\b/gi, '<img style="max-width:100%;height:auto"');
}
