import { parseFragment } from 'parse5';

/** Markup an operator's notice may carry; everything else is dropped, keeping the text inside it. */
const TAGS = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h3', 'h4', 'ul', 'ol', 'li', 'a', 'img', 'blockquote']);
const VOID = new Set(['br', 'img']);
/** Elements whose content is never text a reader should see. */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'textarea', 'select', 'title']);
const ATTRS: Record<string, string[]> = { a: ['href'], img: ['src', 'alt'] };
const SAFE_LINK = /^(https?:\/\/|\/(?!\/))/i;

interface Node {
  nodeName: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
  content?: Node;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (text: string) => escapeText(text).replace(/"/g, '&quot;');

function attributes(tag: string, node: Node): string {
  let out = '';
  for (const name of ATTRS[tag] ?? []) {
    const value = node.attrs?.find((a) => a.name === name)?.value.trim();
    if (value === undefined) continue;
    if ((name === 'href' || name === 'src') && !SAFE_LINK.test(value)) continue;
    out += ` ${name}="${escapeAttr(value)}"`;
  }
  if (tag === 'a' && out.includes('href=')) out += ' target="_blank" rel="noopener noreferrer"';
  return out;
}

function render(nodes: Node[] | undefined): string {
  let out = '';
  for (const node of nodes ?? []) {
    if (node.nodeName === '#text') out += escapeText(node.value ?? '');
    else if (node.nodeName.startsWith('#')) continue;
    else if (DROP_WITH_CONTENT.has(node.nodeName)) continue;
    else if (!TAGS.has(node.nodeName)) out += render(node.childNodes);
    else if (VOID.has(node.nodeName)) {
      if (node.nodeName === 'img' && !attributes('img', node).includes('src=')) continue;
      out += `<${node.nodeName}${attributes(node.nodeName, node)}>`;
    } else out += `<${node.nodeName}${attributes(node.nodeName, node)}>${render(node.childNodes)}</${node.nodeName}>`;
  }
  return out;
}

/**
 * Rebuilds an operator's rich text from an allow-list: the output is written by us from the parsed tree,
 * so no attribute, handler, style or scheme that is not listed can pass, however the input is spelt.
 */
export function sanitizeRichText(html: string): string {
  return render((parseFragment(html) as unknown as Node).childNodes).trim();
}
