import { openAddress } from './navigation'
import './dialog.css'

/** A piece of dialog content: plain text, or a link that opens a screen. */
export type DialogPiece = string | { link: string; open: string }
/** Paragraphs of pieces; each paragraph starts on a new line. */
export type DialogContent = DialogPiece[][]

/** Which button closed the dialog; `closed` when the screen under it was left first. */
export type DialogChoice = 'left' | 'right' | 'single' | 'closed'

const open = new Set<(how: DialogChoice) => void>()

/** Closes every dialog; the frame calls it when the screen under them is left. */
export function closeDialogs(): void {
  for (const close of [...open]) close('closed')
}

function parseButtons(setButton: string): string[] {
  try {
    const parsed: unknown = JSON.parse(setButton)
    return Array.isArray(parsed) ? parsed.map(String).slice(0, 2) : []
  } catch {
    return []
  }
}

/**
 * The modal dialog with one or two buttons (`setButton` is a JSON list of
 * their texts). Any button closes it; the caller learns which one and decides
 * what follows.
 */
export function openWindow(setTitle: string, setContents: DialogContent, setButton: string): Promise<DialogChoice> {
  let settle: (choice: DialogChoice) => void = () => undefined
  const choice = new Promise<DialogChoice>((resolve) => (settle = resolve))

  const shade = document.createElement('div')
  shade.className = 'dialog-shade'
  const box = document.createElement('div')
  box.className = 'dialog-box'
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')

  const title = document.createElement('h2')
  title.className = 'dialog-title'
  title.hidden = true
  if (setTitle !== '') {
    title.textContent = setTitle
    title.hidden = false
    title.id = `dialog-title-${Date.now()}`
    box.setAttribute('aria-labelledby', title.id)
  }

  const close = (how: DialogChoice = 'closed'): void => {
    shade.remove()
    box.remove()
    open.delete(close)
    settle(how)
  }

  const content = document.createElement('div')
  content.className = 'dialog-content'
  for (const paragraph of setContents) {
    const p = document.createElement('p')
    for (const piece of paragraph) {
      if (typeof piece === 'string') {
        p.append(piece)
      } else {
        const a = document.createElement('a')
        a.href = `#/${piece.open}`
        a.textContent = piece.link
        a.addEventListener('click', (event) => {
          event.preventDefault()
          openAddress(piece.open)
        })
        p.append(a)
      }
    }
    content.append(p)
  }

  const row = document.createElement('div')
  row.className = 'dialog-buttons'
  const button = (kind: string, onTap: () => void): HTMLButtonElement => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = `dialog-button ${kind}`
    b.hidden = true
    b.addEventListener('click', onTap)
    row.append(b)
    return b
  }
  const left = button('left', () => close('left'))
  const right = button('right', () => close('right'))
  const single = button('single', () => close('single'))

  const texts = parseButtons(setButton)
  if (texts.length === 1) {
    single.textContent = texts[0] ?? ''
    single.hidden = false
  } else if (texts.length === 2) {
    left.textContent = texts[0] ?? ''
    right.textContent = texts[1] ?? ''
    left.hidden = false
    right.hidden = false
  }

  box.append(title, content, row)
  document.body.append(shade, box)
  open.add(close)
  // Keyboards and screen readers start on the dialog's main answer.
  const answer = texts.length === 2 ? right : single
  answer.focus()
  return choice
}
