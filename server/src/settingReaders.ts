import { readFileSync } from 'node:fs'

// What every reader of a setting shares: the error that stops the server, and
// secrets that may come from a file. Kept apart from the settings themselves
// so that a provider's own settings reader can use them too.

export class SettingsError extends Error {}

/**
 * A secret from its variable or from the file its `_FILE` twin names; '' when
 * neither is set (a problem too when the secret is required) or when it cannot
 * be read. The problem names the setting, never the secret.
 */
export function secretSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  problems: string[],
  { required = false }: { required?: boolean } = {},
): string {
  const inline = env[name]?.trim() ?? ''
  const file = env[`${name}_FILE`]?.trim() ?? ''
  if (inline !== '' && file !== '') {
    problems.push(`set ${name} or ${name}_FILE, not both`)
    return ''
  }
  if (inline !== '') return inline
  if (file === '') {
    if (required) problems.push(`${name} (or ${name}_FILE) is not set`)
    return ''
  }
  try {
    return readFileSync(file, 'utf8').trim()
  } catch (error) {
    problems.push(`${name}_FILE: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
    return ''
  }
}
