import { downloadTarget } from './platformTest'

// The addresses are fixed by the build (see contentReleasePlugin), so this
// page needs nothing from the app or the backend.
const target = downloadTarget(navigator.userAgent, {
  iosStoreUrl: __QHXS_IOS_STORE_URL__,
  androidPackageUrl: __QHXS_ANDROID_PACKAGE_URL__,
})
if (target !== null) location.replace(target)
