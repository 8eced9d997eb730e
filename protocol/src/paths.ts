// Every backend path the client sends, grouped by family. The spellings are
// the server's own, odd ones included ("serch", "MSM", "Season"): client and
// server both import them so that neither can drift from the other.
export const paths = {
  home: {
    todayCatch: '/app/selectTodayCatchNewAjax.do',
    cityTaste: '/app/selectCityTasteAjax.do',
    indexCookbook: '/app/selectIndexCookbookAjax.do',
    video: '/appweb/video.json',
  },
  category: {
    list: '/appCategory/categoryAjax.do',
    countFresh: '/appCategory/searchCountFreshAjax.do',
    detail: '/appCategory/categoryDetailAjax.do',
    todayFresh: '/appCategory/todayFreshAjax.do',
  },
  goods: {
    hot: '/goodsApp/searchHotAjax.do',
    search: '/goodsApp/searchGoodsAjax.do',
    details: '/goodsApp/searchGoodsDetailsAjax.do',
    images: '/goodsApp/searchGoodsImageAjax.do',
    recommend: '/goodsApp/searchRMAjax.do',
  },
  cart: {
    add: '/goodsCartApp/addGoodsCartAjax.do',
    count: '/goodsCartApp/showGoodsCartNumberAjax.do',
    list: '/goodsCartApp/goodsCartAjax.do',
    invalid: '/goodsCartApp/getInvalidGoodsCartAjax.do',
    deleteInvalid: '/goodsCartApp/deleteInvalidGoodsCartAjax.do',
    editNumber: '/goodsCartApp/editCartNumberAjax.do',
    deletes: '/goodsCartApp/deletesAjax.do',
  },
  city: {
    list: '/city/serchCityAppAjax.do',
    goods: '/city/searchCityIdAppAjax.do',
  },
  cookbook: {
    list: '/cookbookApp/searchCookbookAjax.do',
    detail: '/cookbookApp/searchCookbookDetailAjax.do',
  },
  signIn: {
    sendCode: '/login/sendMSMvcode.do',
    login: '/loginApp/loginAjax.do',
    register: '/loginApp/registerAjax.do',
  },
  session: {
    isLogin: '/loginApp/isLogin.do',
    logout: '/loginApp/logout.do',
  },
  member: {
    search: '/appMember/searchMemberAjax.do',
    updateName: '/appMember/updateMemberNameAjax.do',
    phoneVerification: '/appMember/phoneVerificationAjax.do',
    phoneVerificationNew: '/appMember/phoneVerificationNewAjax.do',
  },
  orderCounts: {
    statusNumber: '/orderApp/orderStatusNumberAjax.do',
  },
  address: {
    list: '/mailingAddressApp/userMailingAddressAjax.do',
    one: '/mailingAddressApp/searchMailingAddressAjax.do',
    region: '/mailingAddressApp/searchRegionAjax.do',
    add: '/mailingAddressApp/addMailingAddressAjax.do',
    edit: '/mailingAddressApp/mailingIdAddressEditAjax.do',
    del: '/mailingAddressApp/mailingIdAddressDelAjax.do',
  },
  checkout: {
    chooseCart: '/orderApp/chooseMyCarAjax.do',
    chosenCart: '/orderApp/getChosenCarAjax.do',
    defaultAddress: '/orderApp/defaultMailingAddressAjax.do',
    cartToOrder: '/orderApp/cartToOrder.do',
  },
  pay: {
    orderVo: '/payApp/searchOrderVoAjax.do',
    memberMoney: '/payApp/memberMoneyPayAjax.do',
    wechat: '/wxpayApp/payAjax.do',
    alipay: '/alipayApp/payAjax.do',
  },
  recharge: {
    wechat: '/rechargeApp/wxpayAjax.do',
    alipay: '/rechargeApp/alipaidinfoAjax.do',
  },
  order: {
    list: '/orderApp/myWholeOrderAjax.do',
    detail: '/orderApp/searchOrderDetail.do',
    cancel: '/orderApp/cancelOrderAjax.do',
    confirmReceipt: '/orderApp/confirmReceiptAjax.do',
    del: '/orderApp/deleteOrderAjax.do',
    repurchase: '/orderApp/repurchaseAjax.do',
  },
  refund: {
    orders: '/orderApp/mebRefundReturnAjax.do',
    orderItem: '/orderApp/searchOrderItemAjax.do',
    reasons: '/refundReturnApp/refundReturnReasonAjax.do',
    apply: '/refundReturnApp/doApplyRefundReturnAjax.do',
    list: '/refundReturnApp/searchRefundReturnAjax.do',
    cancel: '/refundReturnApp/cancelRefundReturnAjax.do',
    detail: '/refundReturnApp/searchRefundReturnDetailAjax.do',
  },
  history: {
    list: '/goodsHistoryApp/getGoodsHistoryAjax.do',
    del: '/goodsHistoryApp/deleteGoodsAjax.do',
  },
  service: {
    customer: '/userApp/searchSysCustomerAjax.do',
  },
  // Exists only while the sandbox payment provider is configured: the web
  // payment bridge settles a prepared payment through it.
  sandbox: {
    confirm: '/sandboxApp/confirmAjax.do',
  },
} as const
