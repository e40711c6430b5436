/** Elements dropped with everything inside them. */
const dropped = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta',
  'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'svg', 'math', 'template', 'noscript', 'audio', 'video',
  'source', 'track', 'portal', 'dialog', 'head', 'title'])

/** Elements kept; any other element is replaced by its content. */
const kept = new Set(['p', 'div', 'span', 'section', 'article', 'header', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'br', 'hr', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col',
  'a', 'img', 'figure', 'figcaption', 'font', 'center'])

const keptAttributes = new Set(['style', 'class', 'title', 'alt', 'width', 'height', 'align', 'colspan', 'rowspan',
  'border', 'cellpadding', 'cellspacing', 'color', 'size', 'href', 'src'])

/** Links and pictures may point only to web addresses, paths of the site, mail or phone numbers. */
function safeUrl(value: string, picture: boolean): boolean {
  // eslint-disable-next-line no-control-regex
  const v = value.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase()
  if (/^(https?:|\/|#|\.)/.test(v) || !/^[a-z][a-z0-9+.-]*:/.test(v)) return true
  if (!picture && /^(mailto|tel):/.test(v)) return true
  return picture && /^data:image\/(png|jpe?g|gif|webp);/.test(v)
}

/** Styles that cannot fetch or run anything. */
function safeStyle(value: string): boolean {
  return !/url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:|-moz-binding/i.test(value)
}

function clean(node: Element): void {
  for (const child of Array.from(node.children)) {
    const tag = child.tagName.toLowerCase()
    if (dropped.has(tag)) {
      child.remove()
      continue
    }
    clean(child)
    if (!kept.has(tag)) {
      child.replaceWith(...Array.from(child.childNodes))
      continue
    }
    for (const attr of Array.from(child.attributes)) {
      const name = attr.name.toLowerCase()
      const ok = keptAttributes.has(name)
        && (name !== 'href' || safeUrl(attr.value, false))
        && (name !== 'src' || (tag === 'img' && safeUrl(attr.value, true)))
        && (name !== 'style' || safeStyle(attr.value))
      if (!ok) child.removeAttribute(attr.name)
    }
    if (tag === 'a' && child.hasAttribute('href')) {
      child.setAttribute('target', '_blank')
      child.setAttribute('rel', 'noopener noreferrer')
    }
  }
  // Comments can hide markup from other readers; drop them.
  for (const child of Array.from(node.childNodes)) if (child.nodeType === 8) child.remove()
}

/**
 * Rich text from the server made safe to show: no scripts, no event handlers, no `javascript:`
 * links, no frames, no forms; formatting, tables, links and pictures stay.
 */
export function sanitizeHtml(html: string): string {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html ?? ''}</body>`, 'text/html')
  clean(doc.body)
  return doc.body.innerHTML
}
