// Extensions a back end may serve beyond the operations every back end has. The reference back
// end lists the ones it serves in the configuration reply (`capabilities`); a client shows a
// screen's extension only when its name is listed, and the plain screen otherwise.

export const CAPABILITY = {
  /** GET /userDrugs/pieceOffers: every manufacturer's offer of a piece, cut and grade. */
  offers: 'piece-offers',
  /** `list_price` beside the pharmacy's own price: bound pieces, the pending binding list, the quick order's and binding's offers. */
  listPrice: 'list-price',
  /** GET /order/getEvents, /order/eventStream (live), POST /order/readEvents: what suppliers did to the pharmacy's orders. */
  orderEvents: 'order-events',
  /** GET /push/key, POST /push/subscribe and /push/unsubscribe: Web Push of order events. */
  webPush: 'web-push',
  /** GET /goodsStudy/getMyOftenGoods: the pharmacy's own often-bought pieces, or the platform's list for a new one. */
  ownOften: 'own-often',
  /** POST /receipt/sign, GET /receipt/lines, /receipt/record and /receipt/recordXlsx: receiving line by line, the acceptance record. */
  lineReceipt: 'line-receipt',
  /** GET /receipt/returnable, /receipt/returnInfo, POST /receipt/return: a return started from a signed order, with reason and photos. */
  orderReturns: 'order-returns',
  /** GET /statement/getStatement, POST /statement/exportStatement: a supplier's monthly statement, on screen and as a spreadsheet. */
  statements: 'statements',
  /** GET /statement/getSpending: spend per month, per supplier and per piece, and the return rate. */
  spending: 'spending',
  /** GET /userAccount/getSonRights, POST /userAccount/setSonRights, POST /order/approve: sub-account rights and order approval. */
  subRights: 'sub-rights',
} as const
export type Capability = (typeof CAPABILITY)[keyof typeof CAPABILITY]
