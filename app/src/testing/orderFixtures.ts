import {
  ORDER,
  REFUND,
  type OrderLine,
  type OrderLineLookup,
  type OrderRecord,
  type RefundDetail,
  type RefundRecord,
} from '@qhxs/protocol'

// Orders as the store server gives them, for the order screens' tests.

export const orderLine = (
  orderItemId: number,
  goodsName: string,
  goodsNumber: number,
  goodsPayPrice: number,
): OrderLine => ({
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

export const refundRecord = (
  refundReturnId: number,
  refundReturnStatus: number,
  more: Partial<RefundRecord> = {},
): RefundRecord => ({
  refundReturnId,
  orderItemId: refundReturnId + 100,
  orderId: refundReturnId + 200,
  orderNo: `QH2024${refundReturnId + 200}`,
  refundReturnCreateTime: '2024-05-03 08:00:00',
  refundReturnStatus,
  goodsName: '红富士苹果',
  goodsThumbnail: `/upload/goods/r${refundReturnId}/thumb.png`,
  goodsNumber: 2,
  ...more,
})

export const refundDetail = (more: Partial<RefundDetail> = {}): RefundDetail => ({
  goodsId: 1071,
  goodsName: '红富士苹果',
  goodsThumbnail: '/upload/goods/g71/thumb.png',
  goodsNumber: 2,
  goodsPrice: 25.5,
  refundReturnNo: 'TH20240503001',
  refundReturnStatus: REFUND.review,
  refundReturnCreateTime: '2024-05-03 08:00:00',
  refundReturnReasonInfo: '商品变质',
  refundReturnApplySeason: '收到时已经坏了',
  ...more,
})

export const lineLookup = (orderItemId: number, more: Partial<OrderLineLookup> = {}): OrderLineLookup => ({
  ...orderLine(orderItemId, '红富士苹果', 2, 25),
  orderId: 7,
  orderNo: 'QH20247',
  shopName: '青禾自营',
  orderStatus: ORDER.completed,
  ...more,
})
