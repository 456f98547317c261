// A pharmacy's bound pieces (shown after a recent phone verification), unbinding one, and the
// name -> spec -> grade -> manufacturer cascade over the offers of bonded manufacturers that
// binding starts from.
import { APPLICATION, yuan, type BoundPieceRecord } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import type { Db, Tx } from '../../infra/db/index.ts'
import { logAction } from '../accounts/service.ts'
import {
  bondedGrades,
  bondedNames,
  bondedSellers,
  bondedSpecs,
  boundPieceOfOffer,
  boundPiecesOfSeller,
  offerOf,
  openPriceChanges,
  removeBoundPiece,
} from './repository.ts'
import {
  NO_MATCH_MSG,
  VERIFY_FIRST_MSG,
  VERIFY_WINDOW_MS,
  closeOpenLines,
  pieceLabel,
  pricedPiece,
  recentlyVerified,
  requireBond,
} from './service.ts'

const NAME_LIMIT = 30

/** The pieces bound from one manufacturer, with a price change under review shown as pending. */
export async function boundPieces(db: Db, s: Readonly<Session>, sellerId: number, page: number) {
  if (!recentlyVerified(s, VERIFY_WINDOW_MS)) return inner(202, VERIFY_FIRST_MSG)
  await requireBond(db, s, sellerId)
  // The screen reads one page only, so the first page holds every piece of the manufacturer.
  if (page > 1) return ok([])
  const rows = await boundPiecesOfSeller(db, s.pharmacyId, sellerId)
  const pending = await openPriceChanges(db, s.pharmacyId)
  return ok(
    rows.map((r): BoundPieceRecord => {
      const asked = pending.get(r.offer_id)
      return {
        ...pricedPiece(r),
        metering: r.metering,
        pending_price: asked === undefined ? null : yuan(asked),
        seller_admin: { id: r.seller_id, seller_title: r.seller_title },
      }
    }),
  )
}

/** Unbinds a piece; a price change of it under review has nothing left to change. */
export async function unbindPiece(trx: Tx, s: Readonly<Session>, offerId: number) {
  const piece = await boundPieceOfOffer(trx, s.pharmacyId, offerId)
  const offer = piece && (await offerOf(trx, offerId))
  if (!piece || !offer || !(await removeBoundPiece(trx, s.pharmacyId, piece.id))) refuse('未找到该已绑定饮片，请刷新后重试')
  await closeOpenLines(trx, s.pharmacyId, { offerId }, '饮片已解绑', Date.now(), APPLICATION.priceChange)
  await logAction(trx, s, `解绑饮片 ${offer.seller_title} ${pieceLabel(offer)}`)
  return ok(null, '解绑成功')
}

export async function names(db: Db, s: Readonly<Session>, text: string) {
  const name = text.trim()
  if (!name) return ok([], NO_MATCH_MSG)
  const found = await bondedNames(db, s.pharmacyId, name, name.toLowerCase(), NAME_LIMIT)
  return found.length > 0 ? ok(found) : ok([], NO_MATCH_MSG)
}

export async function specs(db: Db, s: Readonly<Session>, name: string) {
  return ok(await bondedSpecs(db, s.pharmacyId, name.trim()))
}

export async function grades(db: Db, s: Readonly<Session>, name: string, spec: string) {
  return ok(await bondedGrades(db, s.pharmacyId, name.trim(), spec))
}

/** The bonded manufacturers offering the piece, at their list prices. */
export async function sellers(db: Db, s: Readonly<Session>, name: string, spec: string, grade: string) {
  const rows = await bondedSellers(db, s.pharmacyId, name.trim(), spec, grade)
  return ok(
    rows.map((r) => ({
      id: r.id,
      seller_id: r.seller_id,
      goods_id: r.id,
      seller_title: r.seller_title,
      stat: r.stat,
      letter: r.letter,
      price: yuan(r.price_cents),
      list_price: yuan(r.price_cents),
      metering: r.metering,
      stock: r.stock,
    })),
  )
}
