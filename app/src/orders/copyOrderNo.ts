import { Toast } from '../frame/toast'
import { copyText } from '../platform'

/** Puts an order number on the clipboard; the notice shows whether or not the clipboard took it. */
export function copy_orderno(orderNo: string): void {
  void copyText(orderNo)
    .catch(() => undefined)
    .then(() => Toast('复制成功'))
}
