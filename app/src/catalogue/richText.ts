import DOMPurify from 'dompurify'

// Markup that arrives from the server (a goods description, a cookbook's
// tips) is inserted as markup, so it is cleaned first: formatting, pictures
// and links stay; scripts, event attributes and script addresses go.

/** Makes a fragment's relative picture paths point at `base`: every `src="` (any case) gains the base. */
export function rebasePictures(fragment: string, base: string): string {
  return fragment.replace(/src="/gi, `src="${base}`)
}

/** The fragment with everything that could run removed. */
export function sanitised(fragment: string): string {
  return DOMPurify.sanitize(fragment, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
