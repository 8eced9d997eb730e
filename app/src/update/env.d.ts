// Constants the content release plugin defines at build time for the
// download page.

/** The app's page in the iOS app store. */
declare const __QHXS_IOS_STORE_URL__: string
/** The address of the Android package file. */
declare const __QHXS_ANDROID_PACKAGE_URL__: string
