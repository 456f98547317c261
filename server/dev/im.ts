// The supplier's side of chat, platform notices in the system conversation, and the stored
// monitoring events. A message stored here (even from npm run admin, another process) reaches
// the recipient's open connections within a moment.
import { randomBytes } from 'node:crypto'
import type { DevCommand } from './command.ts'
import { DevError, arg, optIntArg } from './command.ts'
import type { Db } from '../infra/db/index.ts'
import * as im from '../modules/chat/store.ts'
import * as accountsRepo from '../modules/accounts/repository.ts'
import * as catalogueRepo from '../modules/catalogue/repository.ts'
import { TEXT_MAX } from '../modules/chat/protocol.ts'
import { latestMonitorEvents } from '../modules/monitor/service.ts'

/** A supplier by phone, title or IM user ID; answers its IM user ID. */
async function supplierImId(db: Db, who: string): Promise<string> {
  // With 'imId' the lookup takes the IM user ID in place of the numeric id that the binding
  // commands accept.
  const row = await catalogueRepo.findSeller(db, who, 'imId')
  if (!row) throw new DevError(`no supplier "${who}"`)
  return row.im_id
}

/**
 * Gives the ID back unchanged once it is known to exist, so a mistyped one fails before a message
 * is stored for it.
 */
async function recipient(db: Db, who: string): Promise<string> {
  if (!(await im.isKnownUser(db, who))) throw new DevError(`no IM user "${who}"`)
  return who
}

function messageText(args: Record<string, unknown>): string {
  const text = arg(args as never, 'text')
  // Text that is too long is refused whole, not cut. The length counts UTF-16 units, so an emoji
  // usually takes two or more.
  if (text.length > TEXT_MAX) throw new DevError(`text is longer than ${TEXT_MAX} characters`)
  return text
}

/**
 * Eight random bytes give 16 hex digits, so an ID is 20 characters long with its prefix. A new one
 * is drawn for each message stored, even when the text repeats.
 */
const clientId = (): string => `dev-${randomBytes(8).toString('hex')}`

const commands: DevCommand[] = [
  {
    name: 'im-send',
    summary: 'Send a chat message as a supplier (phone, title or IM ID) to an IM user (a pharmacy account phone).',
    args: ['seller', 'to', 'text'],
    async run({ db }, args) {
      // Sender, recipient and text are checked in this order before anything is stored, so a bad
      // argument leaves no trace.
      const sender = await supplierImId(db, arg(args, 'seller'))
      const receiver = await recipient(db, arg(args, 'to'))
      const payload = { text: messageText(args) }
      const { row } = await im.storeMessage(db, {
        sender,
        receiver,
        convType: 'C2C',
        msgType: 'TIMTextElem',
        payload,
        clientId: clientId(),
      })
      // The answer is the message as the supplier sees it; im-notice below builds it for the
      // receiver instead.
      return im.messageFor(db, row, sender)
    },
  },
  {
    name: 'im-conversations',
    summary: "List a supplier's conversations, newest first, with their unread counts.",
    args: ['seller'],
    async run({ db }, args) {
      // The name is resolved to an IM user ID first, because conversations are kept under that ID
      // and not under the manufacturer's numeric id.
      return im.conversationList(db, await supplierImId(db, arg(args, 'seller')))
    },
  },
  {
    name: 'im-messages',
    summary: 'The newest 15 messages between a supplier and an IM user, oldest first.',
    args: ['seller', 'with'],
    async run({ db }, args) {
      const me = await supplierImId(db, arg(args, 'seller'))
      const page = await im.messagePage(db, me, arg(args, 'with'), 0)
      return im.messagesFor(db, page.messages, me)
    },
  },
  {
    name: 'im-notice',
    summary: "Put a platform notice into an IM user's system conversation (to=all: every pharmacy account).",
    args: ['to', 'text'],
    async run({ db }, args) {
      const to = arg(args, 'to')
      // For "all" the phones of the live accounts serve directly as IM user IDs, without the check
      // a single recipient goes through.
      const receivers = to === 'all' ? await accountsRepo.livePhones(db) : [await recipient(db, to)]
      // The text is checked once before the loop, so one that is too long reaches nobody rather
      // than some of the accounts.
      const payload = { text: messageText(args) }
      const stored = []
      // Each receiver gets a message and client ID of its own, stored one after another; the
      // payload is shared.
      for (const receiver of receivers) {
        const { row } = await im.storeMessage(db, {
          sender: im.SYSTEM_ID,
          receiver,
          convType: im.SYSTEM_ID,
          msgType: 'TIMTextElem',
          payload,
          clientId: clientId(),
        })
        stored.push(await im.messageFor(db, row, receiver))
      }
      // For "all" the answer is just the number stored, as the messages differ in little but the
      // receiver. A single recipient gives exactly one message, which is returned itself.
      return to === 'all' ? { sent: stored.length } : stored[0]
    },
  },
  {
    name: 'monitor',
    summary: 'The newest monitoring events the clients reported (kind: custom, api or vital).',
    args: ['limit?', 'kind?'],
    async run({ db }, args) {
      // Out-of-range limits are pulled in rather than refused: 0 becomes 1, 1000 becomes 500, and
      // a missing one means 20. Text that is no whole number still fails.
      const limit = optIntArg(args, 'limit', 20, 1, 500)
      const kind = args.kind ? String(args.kind) : undefined
      // Without a kind the key is left out altogether, so events of all kinds are asked for.
      return await latestMonitorEvents(db, { limit, ...(kind && { kind }) })
    },
  },
]

export default commands
