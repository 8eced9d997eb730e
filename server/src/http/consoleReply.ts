import { Refusal } from '../services/refusal'

/** A service's outcome as the console's envelope: code 1 with the data, or code 0 with the refusal's text. */
export const consoleReply = <D>(outcome: D | Refusal, msg = '已保存') =>
  outcome instanceof Refusal ? { code: 0, msg: outcome.msg } : { code: 1, msg, data: outcome }
