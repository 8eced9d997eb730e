import { ref } from 'vue'
import type { Envelope, PhoneCodeBody } from '@qhxs/protocol'
import { logFailure, type Reply } from '../backend/request'
import { getUserPhone, storeSession } from '../backend/session'
import { getUrlKey, openScreen } from '../frame/navigation'
import { Toast } from '../frame/toast'
import { sendMSMvcode } from './api'
import { useAuthCode } from './authCode'

/** The fields and code button that `login` and `register` share. */
export function useSignInFields() {
  const loginUrl = getUrlKey('loginUrl')
  const phone = ref('')
  const auth_code = ref('')
  const code = useAuthCode(phone, (p) => sendMSMvcode(p, 'sign-in'))

  function get_userphone(): void {
    phone.value = getUserPhone() ?? ''
  }
  get_userphone()

  /**
   * Sends sign-in or registration. On code 1 it keeps the token from the
   * reply header together with the phone typed (or neither when the header is
   * missing) and goes on to `loginUrl` or the screen's default.
   */
  async function submit(sendRequest: (body: PhoneCodeBody) => Promise<Reply<Envelope>>, fallback: string): Promise<void> {
    try {
      const reply = await sendRequest({ memberPhone: phone.value, messageVcode: auth_code.value })
      if (reply.body?.code !== 1) return Toast(reply.body?.msg ?? '')
      storeSession(reply.header('x-auth-token'), phone.value)
      openScreen(loginUrl ?? fallback)
    } catch (failure) {
      logFailure(failure)
    }
  }

  return { loginUrl, phone, auth_code, get_userphone, submit, ...code }
}
