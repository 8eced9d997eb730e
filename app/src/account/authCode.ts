import { onBeforeUnmount, ref, type Ref } from 'vue'
import { Toast } from '../frame/toast'

export const COUNTDOWN_SECONDS = 60

/**
 * The code button: with a phone number it asks the server to text a code and
 * gives way to a 60 s countdown. The countdown runs whatever the request's
 * outcome, and ends with the screen that owns it.
 */
export function useAuthCode(phone: Ref<string>, requestCode: (phone: string) => Promise<unknown>) {
  const sendAuthCode = ref(true)
  const auth_time = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function get_code(): void {
    if (!sendAuthCode.value) return
    if (phone.value === '') {
      Toast('手机号码不能为空')
      return
    }
    sendAuthCode.value = false
    auth_time.value = COUNTDOWN_SECONDS
    requestCode(phone.value).catch(() => undefined)
    timer = setInterval(() => {
      auth_time.value -= 1
      if (auth_time.value <= 0) {
        sendAuthCode.value = true
        stop()
      }
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { sendAuthCode, auth_time, get_code }
}
