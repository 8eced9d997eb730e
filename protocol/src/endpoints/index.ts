import { home } from './home'
import { member, session, signIn } from './member'

// Every backend path the client sends, grouped by family. The spellings are
// the server's own, odd ones included ("serch", "MSM", "Season").
export const endpoints = {
  home,
  signIn,
  session,
  member,
}
