import { ref } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { openReturnAddress, type ScreenId } from '../screenAddresses'
import { call, exchange } from '../backend/call'
import { logFailure } from '../backend/request'
import { getUserPhone, storeSession } from '../backend/session'
import { getUrlKey } from '../frame/navigation'
import { Toast } from '../frame/toast'
import { useAuthCode } from './authCode'

type SessionEndpoint = typeof endpoints.signIn.login | typeof endpoints.signIn.register

/** The fields and code button that `login` and `register` share. */
export function useSignInFields() {
  const loginUrl = getUrlKey('loginUrl')
  const phone = ref('')
  const auth_code = ref('')
  const code = useAuthCode(phone, (memberPhone) => call(endpoints.signIn.sendCode, { memberPhone }))

  function get_userphone(): void {
    phone.value = getUserPhone() ?? ''
  }
  get_userphone()

  /**
   * Sends sign-in or registration. On code 1 it keeps the token from the
   * reply header together with the phone typed (or neither when the header is
   * missing) and goes on to `loginUrl` or the screen's default.
   */
  async function submit(endpoint: SessionEndpoint, fallback: ScreenId): Promise<void> {
    try {
      const reply = await exchange(endpoint, { memberPhone: phone.value, messageVcode: auth_code.value })
      if (reply.body.code !== 1) return Toast(reply.body.msg ?? '')
      storeSession(reply.header('x-auth-token'), phone.value)
      openReturnAddress(loginUrl, fallback)
    } catch (failure) {
      logFailure(failure)
    }
  }

  return { loginUrl, phone, auth_code, get_userphone, submit, ...code }
}
