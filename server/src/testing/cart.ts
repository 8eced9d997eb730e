import { endpoints, type AddressBody } from '@qhxs/protocol'
import { goodsRow } from './fixture'
import type { TestShop } from './shop'

// Cart and address set-ups for the cart, address and checkout tests. The
// fixture's goods 1-10 are all in shop 1, 自营, with 10 in stock.

/** A second shop with one goods, 海鲜铺's 带鱼 (goods 11) at 30 yuan, 5 in stock. */
export async function openSecondShop(shop: TestShop): Promise<{ shopId: number; goodsId: number }> {
  const { db } = shop.app
  const { id: shopId } = await db
    .insertInto('shop')
    .values({ name: '海鲜铺' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: goodsId } = await db
    .insertInto('goods')
    .values(
      goodsRow({
        shop_id: shopId,
        category_id: 1,
        city_id: 1,
        name: '带鱼',
        price_fen: 3000,
        stock: 5,
        thumbnail: '/upload/goods/fish.png',
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId, goodsId }
}

/** Puts goods into the member's cart; the line ids in the order given. */
export async function fillCart(
  shop: TestShop,
  token: string,
  lines: [goodsId: number, quantity: number][],
): Promise<number[]> {
  for (const [goodsId, cartNumber] of lines) {
    const { body } = await shop.send(endpoints.cart.add, { goodsId, goodsName: '', cartNumber }, { token })
    if (body.code !== 1) throw new Error(`adding goods ${goodsId}: ${body.msg}`)
  }
  // The member's own lines: other shoppers may hold the same goods in their carts.
  const { body } = await shop.send(endpoints.cart.list, undefined, { token })
  const rows = (body.categoryvoList ?? []).flatMap((s) => s.goodsList)
  return lines.map(([goodsId]) => rows.find((r) => r.goodsId === goodsId)?.cartId ?? 0)
}

export const setGoods = (
  shop: TestShop,
  goodsId: number,
  values: { price_fen?: number; stock?: number; stock_locked?: number; on_sale?: number },
) => shop.app.db.updateTable('goods').set(values).where('id', '=', goodsId).execute()

export const goodsStock = async (shop: TestShop, goodsId: number) =>
  shop.app.db.selectFrom('goods').select(['stock', 'stock_locked']).where('id', '=', goodsId).executeTakeFirstOrThrow()

/** 广东省 › 深圳市 › 南山区, sent with the names the region list gave. */
export const SHENZHEN: AddressBody = {
  mailingName: '张三',
  mailingPhone: '13800138000',
  mailingProvinceId: 440000,
  mailingProvinceName: '广东省',
  mailingCityId: 440300,
  mailingCityName: '深圳市',
  mailingAreaId: 440305,
  mailingAreaName: '南山区',
  mailingAddress: '科技园1号',
  mailingIsDefault: 2,
}

/** Saves an address for the member; its id. */
export async function addAddress(shop: TestShop, token: string, changes: Partial<AddressBody> = {}): Promise<number> {
  const { body } = await shop.send(endpoints.address.add, { ...SHENZHEN, ...changes }, { token })
  if (body.code !== 1) throw new Error(`adding an address: ${body.msg}`)
  // The member's own newest: another shopper's address may be written in the same moment.
  const { body: list } = await shop.send(endpoints.address.list, undefined, { token })
  const ids = list.map((a) => a.mailingAddressId)
  if (ids.length === 0) throw new Error('the added address is not listed')
  return Math.max(...ids)
}
