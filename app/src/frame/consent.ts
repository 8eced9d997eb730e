import { endApp } from '../platform'
import { openWindow, type DialogContent } from './dialog'
import { hasConsent, recordConsent } from '../backend/session'

const CONSENT_TITLE = '服务协议及隐私政策'

const CONSENT_CONTENT: DialogContent = [
  [
    '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供限时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。',
  ],
  [
    '你可阅读',
    { link: '《服务协议》', open: 'meb_management_agreement' },
    '和',
    { link: '《隐私政策》', open: 'meb_management_privacy' },
    '了解详情信息。如你同意，请点击',
    '"同意"',
    '开始接受我们的服务。',
  ],
]

/**
 * Asks once per app run: only while this run has no recorded consent.
 * "同意" records it; "暂不使用" ends the app. A dialog closed by leaving the
 * screen (to read the agreement) records nothing, so it is asked again.
 */
export async function openPrivacyConsent(): Promise<void> {
  if (hasConsent()) return
  const choice = await openWindow(CONSENT_TITLE, CONSENT_CONTENT, JSON.stringify(['暂不使用', '同意']))
  if (choice === 'right') recordConsent()
  else if (choice === 'left') endApp()
}
