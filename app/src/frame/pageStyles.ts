// The page's head starts the first screen's stylesheets before the app's
// script arrives, without holding the page's first paint for them. The app
// draws that screen only once they are in, so nothing of it shows unstyled.

/**
 * Resolves once every stylesheet the head script added has loaded or failed
 * (it marks each as it settles). The page's own stylesheets need no waiting:
 * they hold the app's script until they are in.
 */
export function pageStylesLoaded(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[data-early]:not([data-settled])')]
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
