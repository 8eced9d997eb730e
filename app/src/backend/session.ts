// The three keys that outlive a screen: the session token and the last phone
// number in local storage, the consent for this app run in session storage.

const TOKEN = 'token'
const USERPHONE = 'userphone'
const PRIVATEPOLICY = 'privatepolicy'

function read(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key)
  } catch {
    return null
  }
}

export function getToken(): string | null {
  return read(localStorage, TOKEN)
}

export function getUserPhone(): string | null {
  return read(localStorage, USERPHONE)
}

/** Keeps a new session: token and phone number change together, or not at all. */
export function storeSession(token: string | null, phone: string): boolean {
  if (token === null || token === '') return false
  localStorage.setItem(TOKEN, token)
  localStorage.setItem(USERPHONE, phone)
  return true
}

/** Sign-out forgets the token; the phone number stays to prefill the next sign-in. */
export function clearToken(): void {
  localStorage.removeItem(TOKEN)
}

export function hasConsent(): boolean {
  return read(sessionStorage, PRIVATEPOLICY) !== null
}

export function recordConsent(): void {
  sessionStorage.setItem(PRIVATEPOLICY, '1')
}
