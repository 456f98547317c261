// Every operation of the back end the client calls, by path (under /api), one entry each:
// method, who may call it, its query or body schema and its reply schema. The routes take
// their schemas from here and the client's api functions their types.
import type { Operation } from '../operation.ts'
import { accounts } from './accounts.ts'
import { binding } from './binding.ts'
import { books } from './books.ts'
import { buyer } from './buyer.ts'
import { carts } from './carts.ts'
import { catalogue } from './catalogue.ts'
import { chat } from './chat.ts'
import { monitor } from './monitor.ts'
import { notices } from './notices.ts'
import { orders } from './orders.ts'
import { receipts } from './receipts.ts'

export const operations = {
  ...accounts,
  ...notices,
  ...catalogue,
  ...binding,
  ...carts,
  ...orders,
  ...receipts,
  ...buyer,
  ...books,
  ...chat,
  ...monitor,
} as const satisfies Record<string, Operation>

export type Operations = typeof operations
export type Path = keyof Operations
