import type { IconName } from './icons'
import type { TabId } from './registry'

/** The tab bar's tabs in their order. The page draws them too, before the app has arrived. */
export const tabs: { id: TabId; text: string; icon: IconName }[] = [
  { id: 'index', text: '首页', icon: 'home' },
  { id: 'cate', text: '市集', icon: 'market' },
  { id: 'mycar', text: '购物车', icon: 'cart' },
  { id: 'my', text: '我的', icon: 'user' },
]
