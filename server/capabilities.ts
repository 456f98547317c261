// The extensions this back end serves, as the configuration reply lists them. A name goes in
// only once its operations answer.
import { CAPABILITY, type Capability } from '../contract/index.ts'

export const SERVED: readonly Capability[] = [
  CAPABILITY.offers,
  CAPABILITY.listPrice,
  CAPABILITY.orderEvents,
  CAPABILITY.webPush,
  CAPABILITY.ownOften,
  CAPABILITY.lineReceipt,
  CAPABILITY.orderReturns,
  CAPABILITY.statements,
  CAPABILITY.spending,
  CAPABILITY.subRights,
]
