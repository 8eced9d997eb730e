export interface DownloadSettings {
  /** The app's page in the iOS app store. */
  iosStoreUrl: string
  /** The Android package file, which the browser downloads. */
  androidPackageUrl: string
}

// iOS comes first: an iPad's browser may also say "Linux" in desktop mode,
// and every iOS browser says "Mac OS X". A desktop Mac is therefore sent to
// the store page too, and a Linux desktop gets the Android package.
const IOS_WORDS = ['iPhone', 'Mac', 'iPad']
const ANDROID_WORDS = ['Android', 'Linux']

/** Where the download page sends a browser with this identification text, or null to stay. */
export function downloadTarget(userAgent: string, settings: DownloadSettings): string | null {
  if (IOS_WORDS.some((word) => userAgent.includes(word))) return settings.iosStoreUrl
  if (ANDROID_WORDS.some((word) => userAgent.includes(word))) return settings.androidPackageUrl
  return null
}
