import readline from 'node:readline'

// How the store tool reads a password. On a terminal nothing typed is echoed
// and the password is asked twice; from a pipe (a script, a secret manager)
// the first line is the password.

const ENTER = new Set(['\r', '\n'])
const CTRL_C = '\u0003'
const CTRL_D = '\u0004'
const BACKSPACE = new Set(['\u007f', '\b'])

function readHidden(prompt: string): Promise<string> {
  const input = process.stdin
  return new Promise((resolve, reject) => {
    let typed = ''
    // Echo goes off before the prompt shows, so nothing typed at once after it is echoed.
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    process.stderr.write(prompt)
    const finish = (outcome: () => void) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      outcome()
    }
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (ENTER.has(c)) return finish(() => resolve(typed))
        if (c === CTRL_C || c === CTRL_D) return finish(() => reject(new Error('已取消')))
        if (BACKSPACE.has(c)) typed = [...typed].slice(0, -1).join('')
        else typed += c
      }
    }
    input.on('data', onData)
  })
}

async function firstLine(): Promise<string> {
  const lines = readline.createInterface({ input: process.stdin, terminal: false })
  for await (const line of lines) {
    lines.close()
    return line
  }
  return ''
}

export async function readPassword(prompt: string, confirm: boolean): Promise<string | null> {
  if (!process.stdin.isTTY) return firstLine()
  const first = await readHidden(prompt)
  if (!confirm) return first
  const second = await readHidden('再输入一次：')
  return first === second ? first : null
}
