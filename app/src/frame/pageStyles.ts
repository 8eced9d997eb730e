// The page's head starts the first screen's stylesheets before the app's
// script arrives, without holding the page's first paint for them. The app
// draws that screen only once they are in, so nothing of it shows unstyled.

/**
 * Resolves once every stylesheet the page links to has loaded or failed. The
 * page's own links hold the app's script until they are in; those the head
 * script adds are marked once they have settled.
 */
export function pageStylesLoaded(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null && !link.hasAttribute('data-settled'),
  )
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}
