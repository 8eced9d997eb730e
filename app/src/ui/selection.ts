import { toFen } from '../backend/money'

// The three-level tick boxes shared by the cart (shops and their lines) and
// the browsing history (date groups and their goods): one all box, a box per
// group, a box per item. Each operation takes the selection as it was and
// yields the next one, so a screen keeps it in one ref and redraws from it.
//
// Ids are kept as texts: a reply may give 12 where a list holds "12", and the
// two must count as one id. An item box is known by its group and its item,
// because the history shows the same goods in several date groups, each with
// a box of its own; a group box is known by its group alone, so a shop 100 and
// a cart line 100 never touch each other's box.

export type Id = string | number

/** How a screen's groups are read: a group's id and items, an item's id. */
export interface Layout<G, I> {
  groupId(group: G): Id
  items(group: G): readonly I[]
  itemId(item: I): Id
}

export interface Selection {
  /** Item ids of the ticked item boxes, in ticking order; once per ticked box. */
  readonly goodsList: readonly string[]
  /** Group ids of the ticked group boxes, in ticking order. */
  readonly groupList: readonly string[]
  readonly all: boolean
  /** The ticked item boxes, by `boxKey`. */
  readonly boxes: ReadonlySet<string>
}

export const idText = (id: Id): string => String(id)

export const boxKey = (groupId: Id, itemId: Id): string => JSON.stringify([idText(groupId), idText(itemId)])

export const emptySelection = (): Selection => ({ goodsList: [], groupList: [], all: false, boxes: new Set() })

export const itemTicked = (s: Selection, groupId: Id, itemId: Id): boolean => s.boxes.has(boxKey(groupId, itemId))

export const groupTicked = (s: Selection, groupId: Id): boolean => s.groupList.includes(idText(groupId))

/** Takes one entry of `id` out of a list; the rest keep their order. */
function withoutOne(list: readonly string[], id: string): string[] {
  const at = list.indexOf(id)
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)]
}

/** A working copy that the operations change in place before handing it out frozen. */
interface Draft {
  goodsList: string[]
  groupList: string[]
  all: boolean
  boxes: Set<string>
}

const draftOf = (s: Selection): Draft => ({
  goodsList: [...s.goodsList],
  groupList: [...s.groupList],
  all: s.all,
  boxes: new Set(s.boxes),
})

function tickItem(d: Draft, groupId: Id, itemId: Id): void {
  const key = boxKey(groupId, itemId)
  if (d.boxes.has(key)) return
  d.boxes.add(key)
  d.goodsList.push(idText(itemId))
}

function untickItem(d: Draft, groupId: Id, itemId: Id): void {
  const key = boxKey(groupId, itemId)
  if (!d.boxes.delete(key)) return
  d.goodsList = withoutOne(d.goodsList, idText(itemId))
}

function tickGroup(d: Draft, groupId: Id): void {
  if (!d.groupList.includes(idText(groupId))) d.groupList.push(idText(groupId))
}

function untickGroup(d: Draft, groupId: Id): void {
  d.groupList = d.groupList.filter((id) => id !== idText(groupId))
}

/** The all box follows the groups: ticked once there are as many ticked groups as groups. */
function allFollowsGroups(d: Draft, groupCount: number): void {
  if (d.groupList.length === groupCount) d.all = true
}

function findGroup<G, I>(layout: Layout<G, I>, groups: readonly G[], groupId: Id): G | undefined {
  return groups.find((g) => idText(layout.groupId(g)) === idText(groupId))
}

/** The model bound to one screen's way of reading its groups. */
export function selectionModel<G, I>(layout: Layout<G, I>) {
  const everyItemTicked = (d: Draft, groupId: Id, items: readonly I[]): boolean =>
    items.every((item) => d.boxes.has(boxKey(groupId, layout.itemId(item))))

  /**
   * An item box was tapped: `checked` is its state after the tap, `groupItems`
   * the items of its group, `groups` every group on the screen.
   */
  function goodsCheck(
    s: Selection,
    checked: boolean,
    item: I,
    groupItems: readonly I[],
    groups: readonly G[],
    groupId: Id,
  ): Selection {
    const d = draftOf(s)
    const itemId = layout.itemId(item)
    if (checked) {
      tickItem(d, groupId, itemId)
      // Whether the group is complete is judged by its own boxes alone: the
      // same goods ticked in another date group does not count.
      if (everyItemTicked(d, groupId, groupItems)) {
        tickGroup(d, groupId)
        allFollowsGroups(d, groups.length)
      }
    } else {
      untickItem(d, groupId, itemId)
      untickGroup(d, groupId)
      d.all = false
    }
    return d
  }

  /** A group box was tapped (the cart's shop box, the history's date box). */
  function groupCheck(s: Selection, checked: boolean, groupId: Id, groups: readonly G[]): Selection {
    const d = draftOf(s)
    const group = findGroup(layout, groups, groupId)
    const items = group ? layout.items(group) : []
    if (checked) {
      tickGroup(d, groupId)
      for (const item of items) tickItem(d, groupId, layout.itemId(item))
      allFollowsGroups(d, groups.length)
    } else {
      untickGroup(d, groupId)
      for (const item of items) untickItem(d, groupId, layout.itemId(item))
      d.all = false
    }
    return d
  }

  /** The all box was tapped. Ticking it keeps what was ticked in its place and appends the rest in screen order. */
  function allCheck(s: Selection, checked: boolean, groups: readonly G[]): Selection {
    if (!checked) return emptySelection()
    const d = draftOf(s)
    for (const group of groups) {
      const groupId = layout.groupId(group)
      tickGroup(d, groupId)
      for (const item of layout.items(group)) tickItem(d, groupId, layout.itemId(item))
    }
    d.all = true
    return d
  }

  /**
   * Ticks, in screen order, every item box whose item `wanted` picks and that
   * is not ticked yet. Group boxes and the all box stay as they are: the cart's
   * buy-again ticks an order's goods without claiming their shops.
   */
  function tickItems(s: Selection, groups: readonly G[], wanted: (item: I) => boolean): Selection {
    const d = draftOf(s)
    for (const group of groups) {
      for (const item of layout.items(group)) if (wanted(item)) tickItem(d, layout.groupId(group), layout.itemId(item))
    }
    return d
  }

  /** The items of the ticked item boxes, in screen order. */
  function tickedItems(s: Selection, groups: readonly G[]): I[] {
    return groups.flatMap((group) =>
      layout.items(group).filter((item) => s.boxes.has(boxKey(layout.groupId(group), layout.itemId(item)))),
    )
  }

  /** The cart's totals, from scratch over the ticked boxes and the items as they are now. */
  function caculate(
    s: Selection,
    groups: readonly G[],
    price: (item: I) => unknown,
    quantity: (item: I) => number,
  ): Totals {
    let sumFen = 0
    const ticked = tickedItems(s, groups)
    for (const item of ticked) sumFen += toFen(price(item)) * quantity(item)
    return { totalNumber: ticked.length, sumFen }
  }

  return {
    goodsCheck,
    groupCheck,
    shopCheck: groupCheck,
    dateCheck: groupCheck,
    allCheck,
    tickItems,
    tickedItems,
    caculate,
  }
}

/** The all box of a bar that has just come up starts unticked; everything else stays. */
export const withAllBoxUnticked = (s: Selection): Selection => ({ ...s, all: false })

export interface Totals {
  /** Ticked lines, each counted once whatever its quantity. */
  totalNumber: number
  /** Unit price times quantity over the ticked lines, in whole fen. */
  sumFen: number
}
