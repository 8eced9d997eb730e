import type { StaffRole } from '@qhxs/protocol'
import { roleCovers } from '@qhxs/protocol'

// The console's side menu: each section and the least role that uses it. A
// section the signed-in role may not use is not shown at all.

export interface Section {
  id: string
  title: string
  role: StaffRole
  /** Whether the screen is built; the others say so plainly. */
  ready: boolean
}

export const SECTIONS: Section[] = [
  { id: 'orders', title: '订单', role: 'operator', ready: true },
  { id: 'returns', title: '退货', role: 'operator', ready: true },
  { id: 'goods', title: '商品与库存', role: 'operator', ready: true },
  { id: 'feeds', title: '首页与列表', role: 'operator', ready: true },
  { id: 'places', title: '分类与城市', role: 'operator', ready: true },
  { id: 'recipes', title: '食谱', role: 'operator', ready: true },
  { id: 'members', title: '会员', role: 'manager', ready: true },
  { id: 'takings', title: '营业额', role: 'manager', ready: true },
  { id: 'staff', title: '员工', role: 'manager', ready: true },
  { id: 'audit', title: '操作记录', role: 'manager', ready: true },
]

export const sectionsFor = (role: StaffRole): Section[] => SECTIONS.filter((s) => roleCovers(role, s.role))

/** The section a location hash names, if the role may use it; the role's first section otherwise. */
export function sectionOf(hash: string, role: StaffRole): Section {
  const allowed = sectionsFor(role)
  const id = hash.replace(/^#\/?/, '')
  return allowed.find((s) => s.id === id) ?? (allowed[0] as Section)
}
