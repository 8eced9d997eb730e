import sanitizeHtml from 'sanitize-html'

// A goods description or a recipe's text as staff write it, cut down to the
// formatting the shopper's page shows: text formatting, lists, tables, links
// and the store's own pictures. Everything that could run goes — scripts,
// styles, forms, event attributes, `javascript:` and `data:` addresses — and
// so do pictures from elsewhere: the shopper's page serves every picture from
// the store, prefixing each `src` with the store's address.

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'figure',
  'figcaption',
  'img',
  'a',
]

/** The store's own pictures, as uploads and the demo pictures are addressed. */
const STORE_PICTURE = /^\/upload\/[A-Za-z0-9._\-/]+$/

export function cleanRichText(markup: string): string {
  return sanitizeHtml(markup, {
    allowedTags: ALLOWED_TAGS,
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    // Dropped with their content, not just their tags: a script's text is no description.
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
    exclusiveFilter: (frame) => frame.tag === 'img' && !STORE_PICTURE.test(frame.attribs.src ?? ''),
  }).trim()
}
