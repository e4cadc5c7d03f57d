/**
 * An element as the eye and the styles see it: tag, classes, attributes and style, then its children.
 * A component's scoping marks (`data-v-…`) are left out: they depend on which file wrote the markup.
 */
export function domShape(el: Element): unknown {
  const attrs = Object.fromEntries(
    [...el.attributes]
      .filter((a) => a.name !== 'class' && a.name !== 'style' && !a.name.startsWith('data-v-'))
      .map((a) => [a.name, a.value])
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  const style = (el.getAttribute('style') ?? '')
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .sort();
  return {
    tag: el.tagName,
    classes: [...el.classList].sort(),
    attrs,
    style,
    children: [...el.children].map(domShape),
    text: el.children.length ? '' : el.textContent,
  };
}
