import type { OrderLine, OrderRecord } from '@qhxs/protocol'

// Orders as the store server gives them, for the order screens' tests.

export const orderLine = (orderItemId: number, goodsName: string, goodsNumber: number, goodsPayPrice: number): OrderLine => ({
  orderItemId,
  goodsId: orderItemId + 1000,
  goodsName,
  goodsThumbnail: `/upload/goods/g${orderItemId}/thumb.png`,
  goodsNumber,
  goodsPayPrice,
  refundReturnStatus: null,
})

export const orderRecord = (orderId: number, orderStatus: number, more: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId,
  orderNo: `QH2024${orderId}`,
  shopName: '青禾自营',
  orderStatus,
  orderRefundStatus: null,
  orderTotalMoney: 50,
  orderCreateTime: '2024-05-01 10:20:30',
  orderItemList: [orderLine(orderId * 10 + 1, '红富士苹果', 2, 25)],
  ...more,
})
