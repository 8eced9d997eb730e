// The store's own particulars, written once so that the agreement, the
// privacy policy and the about screen never disagree about how to reach us.

export const store = {
  name: '青禾鲜舍',
  company: '青禾鲜舍（杭州）农产品有限公司',
  address: '浙江省杭州市西湖区青禾路88号',
  hotline: '400-000-0000',
  serviceHours: '每日 8:00–21:00',
  serviceEmail: 'service@qinghexianshe.example',
  privacyEmail: 'privacy@qinghexianshe.example',
} as const
