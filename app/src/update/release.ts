import { ref, type Ref } from 'vue'

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The content's release stamp, year.month.day-hour.minute.second, in the
 * build machine's local time: the person who builds reads the stamp against
 * their own clock.
 */
export function releaseStamp(date: Date): string {
  const day = [String(date.getFullYear()).padStart(4, '0'), two(date.getMonth() + 1), two(date.getDate())]
  const time = [two(date.getHours()), two(date.getMinutes()), two(date.getSeconds())]
  return `${day.join('.')}-${time.join('.')}`
}

/** Matches a stamp produced by releaseStamp. */
export const RELEASE_STAMP_PATTERN = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/

// Inside the app shell the content may be opened from file:// (a hot update
// installs it into the app's own storage). Chromium-based web views refuse
// fetch() for that scheme but still answer XMLHttpRequest, with status 0.
function readLocalText(url: URL): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', url.href)
    xhr.onload = () => {
      const ok = xhr.status === 0 ? xhr.responseText !== '' : xhr.status >= 200 && xhr.status < 300
      if (ok) resolve(xhr.responseText)
      else reject(new Error(`${url.href}: status ${xhr.status}`))
    }
    xhr.onerror = () => reject(new Error(`${url.href}: not readable`))
    xhr.send()
  })
}

async function readText(url: URL): Promise<string> {
  if (url.protocol === 'file:') return readLocalText(url)
  const response = await fetch(url, { cache: 'no-store' })
  if (!response.ok) throw new Error(`${url.href}: HTTP ${response.status}`)
  return response.text()
}

/**
 * The release of the content installed right now, read from the chcp.json
 * that sits beside the page; null when it cannot be read or has no release.
 * The file is part of the content, so this never goes to the backend.
 */
export async function readInstalledRelease(base: string = document.baseURI): Promise<string | null> {
  try {
    const url = new URL('chcp.json', base)
    const manifest: unknown = JSON.parse(await readText(url))
    const release =
      typeof manifest === 'object' && manifest !== null ? (manifest as { release?: unknown }).release : undefined
    if (typeof release !== 'string' || release.trim() === '') {
      throw new Error(`${url.href}: no release`)
    }
    return release
  } catch (failure) {
    console.log(failure instanceof Error ? failure.message : String(failure))
    return null
  }
}

/**
 * A version line: the screen's own initial text until the installed release
 * has been read, then the release alone. The read starts when the screen
 * sets up, so the line shows the release installed when the screen opened.
 */
export function useVersionLine(
  initial: string,
  read: () => Promise<string | null> = readInstalledRelease,
): Ref<string> {
  const line = ref(initial)
  void read().then((release) => {
    if (release !== null) line.value = release
  })
  return line
}
