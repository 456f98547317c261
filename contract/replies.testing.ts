// Replies of the reference back end on its demo data, as it sent them (lists cut to two rows).
// Each is checked against its route's reply schema, by the compiler and at run time.
import type { Reply } from './records.testing'

/** The first page of the order history. */
export const orderList = {
  status: 200,
  msg: '操作成功',
  data: {
    data: [
      {
        id: 14,
        stat: 1,
        order_on: 'DD202612251224184512',
        seller_order_on: 'DD202612251224184512',
        status: 1,
        type: 1,
        tatol_price: '920.00',
        create_time: '2026-12-25 12:24:18',
        remarks: '发票随货寄出',
        express_number: '',
        express_id: '',
        express_company_id: null,
        express_name: '',
        express_time: '',
        confirm_time: '',
        seller_id: 2,
        seller_admin: {
          id: 2,
          seller_title: '安国药都饮片有限公司',
          im_id: 'C2Csf74278f19d1f76b9',
        },
        detail: [
          {
            id: 29,
            goods_id: 4,
            goods_title: '白术',
            spec: '片',
            grade: '统货',
            metering: 'kg',
            price: '68.00',
            number: 5,
            seller_number: 0,
            type: 1,
            total: '340.00',
            goods: {
              logo: '/static/goods/herb-004.png',
            },
          },
          {
            id: 30,
            goods_id: 46,
            goods_title: '川芎',
            spec: '片',
            grade: '统货',
            metering: 'kg',
            price: '58.00',
            number: 10,
            seller_number: 0,
            type: 1,
            total: '580.00',
            goods: {
              logo: '/static/goods/herb-046.png',
            },
          },
        ],
      },
      {
        id: 13,
        stat: 1,
        order_on: 'DD202612251144187436',
        seller_order_on: 'DD202612251144187436',
        status: 1,
        type: 2,
        tatol_price: '944.70',
        create_time: '2026-12-25 11:44:18',
        remarks: '',
        express_number: '',
        express_id: '',
        express_company_id: null,
        express_name: '',
        express_time: '',
        confirm_time: '',
        seller_id: 1,
        seller_admin: {
          id: 1,
          seller_title: '亳州本草堂饮片有限公司',
          im_id: 'C2Csf0624a920b3351b1',
        },
        detail: [
          {
            id: 26,
            goods_id: 1,
            goods_title: '当归',
            spec: '片',
            grade: '统货',
            metering: 'kg',
            price: '88.00',
            number: 2,
            seller_number: 0,
            type: 1,
            total: '176.00',
            goods: {
              logo: '/static/goods/herb-001.png',
            },
          },
          {
            id: 27,
            goods_id: 2,
            goods_title: '黄芪',
            spec: '片',
            grade: '统货',
            metering: 'kg',
            price: '58.00',
            number: 7,
            seller_number: 0,
            type: 1,
            total: '406.00',
            goods: {
              logo: '/static/goods/herb-002.png',
            },
          },
        ],
      },
    ],
    lastpage: 2,
    total: 12,
    current_page: 1,
    per_page: 10,
    allprice: 12765.3,
  },
} satisfies Reply<'/order/getMyOrderList'>

/** The first page of the return records. */
export const returnList = {
  status: 200,
  msg: '操作成功',
  data: {
    data: [
      {
        id: 15,
        stat: 2,
        order_on: 'TH202612251304182789',
        seller_order_on: 'TH202612251304182789',
        status: 1,
        type: 1,
        tatol_price: '576.00',
        create_time: '2026-12-25 13:04:18',
        remarks: '',
        express_number: 'YT1300169250',
        express_id: '申通快递',
        express_company_id: 5,
        express_name: '申通快递',
        express_time: '2026-12-25 13:04:18',
        confirm_time: '',
        seller_id: 3,
        seller_admin: {
          id: 3,
          seller_title: '四川岷山中药饮片有限公司',
          im_id: 'C2Cs31c3a38579ba3b50',
        },
        detail: [
          {
            id: 31,
            goods_id: 6,
            goods_title: '熟地黄',
            spec: '片',
            grade: '统货',
            metering: 'kg',
            price: '33.00',
            number: 8,
            seller_number: 0,
            type: 1,
            total: '264.00',
            goods: {
              logo: '/static/goods/herb-006.png',
            },
          },
          {
            id: 32,
            goods_id: 10,
            goods_title: '枸杞子',
            spec: '净制',
            grade: '统货',
            metering: 'kg',
            price: '78.00',
            number: 4,
            seller_number: 0,
            type: 1,
            total: '312.00',
            goods: {
              logo: '/static/goods/herb-010.png',
            },
          },
        ],
      },
      {
        id: 10,
        stat: 2,
        order_on: 'TH202611241003002617',
        seller_order_on: 'TH202611241003002617',
        status: 3,
        type: 1,
        tatol_price: '136.00',
        create_time: '2026-11-24 10:03:00',
        remarks: '退回饮片已开封，不符合退货条件',
        express_number: 'YT1300151271',
        express_id: '百世快递',
        express_company_id: 10,
        express_name: '百世快递',
        express_time: '2026-11-24 10:03:00',
        confirm_time: '',
        seller_id: 2,
        seller_admin: {
          id: 2,
          seller_title: '安国药都饮片有限公司',
          im_id: 'C2Csf74278f19d1f76b9',
        },
        detail: [
          {
            id: 21,
            goods_id: 4,
            goods_title: '白术',
            spec: '片',
            grade: '统货',
            metering: 'kg',
            price: '68.00',
            number: 2,
            seller_number: 0,
            type: 1,
            total: '136.00',
            goods: {
              logo: '/static/goods/herb-004.png',
            },
          },
        ],
      },
    ],
    lastpage: 1,
    total: 3,
    current_page: 1,
    per_page: 10,
    allprice: 1016,
  },
} satisfies Reply<'/order/getMyOrderList'>

/** One order with its lines. */
export const orderInfo = {
  status: 200,
  msg: '操作成功',
  data: {
    id: 14,
    stat: 1,
    order_on: 'DD202612251224184512',
    seller_order_on: 'DD202612251224184512',
    status: 1,
    type: 1,
    tatol_price: '920.00',
    create_time: '2026-12-25 12:24:18',
    remarks: '发票随货寄出',
    express_number: '',
    express_id: '',
    express_company_id: null,
    express_name: '',
    express_time: '',
    confirm_time: '',
    seller_id: 2,
    seller_admin: {
      id: 2,
      seller_title: '安国药都饮片有限公司',
      im_id: 'C2Csf74278f19d1f76b9',
    },
    detail: [
      {
        id: 29,
        goods_id: 4,
        goods_title: '白术',
        spec: '片',
        grade: '统货',
        metering: 'kg',
        price: '68.00',
        number: 5,
        seller_number: 0,
        type: 1,
        total: '340.00',
        goods: {
          logo: '/static/goods/herb-004.png',
        },
      },
      {
        id: 30,
        goods_id: 46,
        goods_title: '川芎',
        spec: '片',
        grade: '统货',
        metering: 'kg',
        price: '58.00',
        number: 10,
        seller_number: 0,
        type: 1,
        total: '580.00',
        goods: {
          logo: '/static/goods/herb-046.png',
        },
      },
    ],
  },
} satisfies Reply<'/order/getOrderinfo'>

/** The order cart. */
export const cartList = {
  status: 200,
  msg: '操作成功',
  data: {
    data: [
      {
        id: 1,
        goods_id: 1,
        goods_title: '当归',
        sepc: '片',
        grade: '统货',
        metering: 'kg',
        price: '88.00',
        number: 5,
        total: '440.00',
        seller_id: 1,
        seller_admin: {
          id: 1,
          seller_title: '亳州本草堂饮片有限公司',
        },
      },
      {
        id: 2,
        goods_id: 4,
        goods_title: '白术',
        sepc: '片',
        grade: '统货',
        metering: 'kg',
        price: '68.00',
        number: 10,
        total: '680.00',
        seller_id: 2,
        seller_admin: {
          id: 2,
          seller_title: '安国药都饮片有限公司',
        },
      },
    ],
    lastpage: 1,
    total: 3,
    current_page: 1,
    per_page: 100,
  },
} satisfies Reply<'/cart/getMyCartList'>

/** The order cart's suppliers and the first one's lines. */
export const cartBySupplier = {
  status: 200,
  msg: '操作成功',
  data: {
    seller: [
      {
        id: 1,
        seller_title: '亳州本草堂饮片有限公司',
      },
      {
        id: 2,
        seller_title: '安国药都饮片有限公司',
      },
    ],
    data: [
      {
        id: 1,
        goods_id: 1,
        goods_title: '当归',
        sepc: '片',
        grade: '统货',
        metering: 'kg',
        price: '88.00',
        number: 5,
        total: '440.00',
        seller_id: 1,
        seller_admin: {
          id: 1,
          seller_title: '亳州本草堂饮片有限公司',
        },
      },
    ],
  },
} satisfies Reply<'/cart/getMyCarOrder'>

/** The bound manufacturers. */
export const bonds = {
  status: 200,
  msg: '操作成功',
  data: {
    data: [
      {
        id: 4,
        seller_id: 5,
        create_time: '2026-11-25 13:44:18',
        sellerAdmin: {
          id: 5,
          seller_title: '云南滇南本草饮片厂',
          logo: '/uploads/seed/seller-5.svg',
          des: '文山三七与滇产药材加工，现阶段设备检修，暂停接单。',
          takes_orders: 0,
        },
      },
      {
        id: 3,
        seller_id: 3,
        create_time: '2026-11-25 13:44:18',
        sellerAdmin: {
          id: 3,
          seller_title: '四川岷山中药饮片有限公司',
          logo: '/uploads/seed/seller-3.svg',
          des: '川产道地药材直供，川芎、川贝母、麦冬基地种植加工。',
          takes_orders: 1,
        },
      },
    ],
    lastpage: 1,
    total: 4,
    current_page: 1,
    per_page: 10,
  },
} satisfies Reply<'/userSeller/getBind'>

/** The bound manufacturers of the history filters. */
export const boundSuppliers = {
  status: 200,
  msg: '操作成功',
  data: [
    {
      id: 4,
      seller_id: 5,
      sellerAdmin: {
        id: 5,
        seller_title: '云南滇南本草饮片厂',
        logo: '/uploads/seed/seller-5.svg',
      },
    },
    {
      id: 3,
      seller_id: 3,
      sellerAdmin: {
        id: 3,
        seller_title: '四川岷山中药饮片有限公司',
        logo: '/uploads/seed/seller-3.svg',
      },
    },
  ],
} satisfies Reply<'/userSeller/getBindTwo'>

/** A manufacturer's bound pieces, after the phone check. */
export const boundPieces = {
  status: 200,
  msg: '操作成功',
  data: [
    {
      id: 13,
      goods_id: 354,
      goods_title: '三七',
      spec: '粉',
      grade: '统货',
      price: '480.00',
      list_price: '495.60',
      seller_id: 5,
      letter: 'sq',
      metering: 'kg',
      pending_price: null,
      seller_admin: {
        id: 5,
        seller_title: '云南滇南本草饮片厂',
      },
    },
  ],
} satisfies Reply<'/userDrugs/getBindGoods'>

/** The first page of notices. */
export const notices = {
  status: 200,
  msg: '操作成功',
  data: {
    data: [
      {
        id: 1,
        title: '关于平台系统升级维护的通知',
        time: '2026-12-24 13:44:18',
        status: 1,
      },
      {
        id: 2,
        title: '春季饮片采购指引',
        time: '2026-12-22 13:44:18',
        status: 1,
      },
    ],
    lastpage: 1,
    total: 7,
    current_page: 1,
    per_page: 10,
  },
} satisfies Reply<'/system/getNotice'>

/** One notice's details. */
export const notice = {
  status: 200,
  msg: '操作成功',
  data: {
    id: 1,
    ad_title: '关于平台系统升级维护的通知',
    title: '关于平台系统升级维护的通知',
    content: '<p>为提升服务质量，平台将于本周六 00:00—06:00 进行系统升级维护，期间暂停下单与退货申请，请提前做好采购安排。</p>',
    img: '',
    create_time: '2026-12-24 13:44:18',
  },
} satisfies Reply<'/system/getInfo'>

/** The configuration read at start. */
export const config = {
  status: 200,
  msg: '操作成功',
  data: { im_appid: 1400000001, capabilities: ['piece-offers', 'order-events'] },
} satisfies Reply<'/config/getIm'>

/** Every manufacturer's offer of one piece, cut and grade (two of five). */
export const pieceOffers = {
  status: 200,
  msg: '操作成功',
  data: [
    {
      offer_id: 212,
      bound_id: 31,
      seller_id: 2,
      seller_title: '安国药都饮片有限公司',
      goods_title: '黄芪',
      spec: '片',
      grade: '统货',
      metering: 'kg',
      list_price: '84.20',
      stock: 850,
      takes_orders: 1,
      bound: 1,
      price: '84.20',
      last_price: '84.20',
      last_time: '2026-12-18 09:12:40',
      cheapest: 1,
    },
    {
      offer_id: 9,
      bound_id: null,
      seller_id: 1,
      seller_title: '亳州市康美饮片有限公司',
      goods_title: '黄芪',
      spec: '片',
      grade: '统货',
      metering: 'kg',
      list_price: '88.00',
      stock: 1200,
      takes_orders: 1,
      bound: 0,
      price: null,
      last_price: null,
      last_time: '',
      cheapest: 0,
    },
  ],
} satisfies Reply<'/userDrugs/pieceOffers'>

/** The first page of order events. */
export const orderEvents = {
  status: 200,
  msg: '操作成功',
  data: {
    data: [
      {
        id: 4,
        kind: 'line_changed',
        order_id: 14,
        stat: 1,
        order_on: 'DD202612251224184512',
        seller_title: '安国药都饮片有限公司',
        text: '供应商将黄芪由6kg改为5kg',
        detail: { goods_title: '黄芪', metering: 'kg', from: 6, to: 5 },
        url: '/pages/index/order/Orderdetails/Orderdetails?id=14',
        create_time: '2026-12-25 14:02:11',
        read: 0,
      },
      {
        id: 3,
        kind: 'price_refused',
        order_id: null,
        stat: null,
        order_on: '',
        seller_title: '亳州市康美饮片有限公司',
        text: '党参（段 一等）改价未通过：厂家未通过该饮片的申请',
        detail: {
          goods_title: '党参',
          spec: '段',
          grade: '一等',
          seller_title: '亳州市康美饮片有限公司',
          reason: '厂家未通过该饮片的申请',
        },
        url: '/pages/my/apply/index',
        create_time: '2026-12-24 10:30:00',
        read: 1,
      },
    ],
    lastpage: 1,
    total: 2,
    current_page: 1,
    per_page: 10,
    unread: 1,
  },
} satisfies Reply<'/order/getEvents'>

/** Events marked read. */
export const eventsRead = { status: 200, msg: '操作成功', data: { unread: 0 } } satisfies Reply<'/order/readEvents'>

/** The Web Push key. */
export const pushKey = {
  status: 200,
  msg: '操作成功',
  data: { publicKey: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM' },
} satisfies Reply<'/push/key'>

/** The pharmacy's own often-bought pieces (two of them). */
export const ownOften = {
  status: 200,
  msg: '操作成功',
  data: {
    source: 'own',
    pieces: [
      {
        goods_id: 12,
        goods_title: '黄芪',
        img: '/uploads/seed/herb-12.svg',
        spec: '片',
        grade: '统货',
        metering: 'kg',
        times: 5,
        number: 6,
        price: '84.20',
        last_time: '2026-12-18 09:12:40',
        seller_id: 2,
        seller_title: '安国药都饮片有限公司',
        offer_id: 212,
        bound_id: 31,
      },
      {
        goods_id: 4,
        goods_title: '白术',
        img: '/uploads/seed/herb-4.svg',
        spec: '片',
        grade: '统货',
        metering: 'kg',
        times: 2,
        number: 10,
        price: '46.00',
        last_time: '2026-12-02 15:40:03',
        seller_id: 1,
        seller_title: '亳州市康美饮片有限公司',
        offer_id: 8,
        bound_id: null,
      },
    ],
    platform: [],
  },
} satisfies Reply<'/goodsStudy/getMyOftenGoods'>
