// The transient notice. Each notice is its own element with its own timers,
// so several can stand on the same spot at once; the newest lies on top.
// A message fits one line 40 px high; a longer one wraps onto more lines
// rather than losing its end, since the end is often what the shopper must do.

const TOAST_STYLE = [
  'position:fixed',
  'left:50%',
  'top:50%',
  'transform:translate(-50%,-50%)',
  'z-index:10000',
  'box-sizing:border-box',
  // As wide as the text, up to 60 % of the screen: without it the box would
  // wrap at the half of the screen that lies right of its anchor.
  'width:max-content',
  'min-width:150px',
  'max-width:60%',
  'min-height:40px',
  'padding:10px 14px',
  'line-height:20px',
  'color:#fff',
  'font-size:16px',
  'text-align:center',
  'background:rgba(0,0,0,0.7)',
  'border-radius:4px',
  'opacity:1',
  'overflow-wrap:anywhere',
  'pointer-events:none',
].join(';')

export const TOAST_DURATION = 3000
export const TOAST_FADE = 500

function describe(msg: unknown): string {
  if (msg instanceof Error) return msg.message
  if (typeof msg === 'string') return msg
  return String(msg)
}

/** Shows `msg` for `duration` ms (3000 when missing or not a number), then fades it out over 0.5 s. */
export function Toast(msg: unknown, duration?: unknown): void {
  const wait = typeof duration === 'number' && !Number.isNaN(duration) ? duration : TOAST_DURATION
  const box = document.createElement('div')
  box.className = 'toast'
  box.setAttribute('role', 'status')
  box.setAttribute('style', TOAST_STYLE)
  box.textContent = describe(msg)
  document.body.appendChild(box)
  setTimeout(() => {
    box.style.transition = `opacity ${TOAST_FADE / 1000}s ease-in`
    box.style.opacity = '0'
    setTimeout(() => box.remove(), TOAST_FADE)
  }, wait)
}
