/*
 * Returns the server to its freshly seeded state and tells live connections that their sessions
 * are gone. The order matters: data and rate-limit counters are cleared before seeding, and the
 * notifications go out last, when the new accounts already stand.
 */
import type { DevCommand } from './command.ts'
import { wipe } from '../infra/db/index.ts'
import { markPasswordShown, seedAll } from '../infra/db/seed/index.ts'
import { resetLimiters } from '../http/ratelimit.ts'
import { sessionsChanged } from '../http/auth.ts'
import { EVERYONE, chatChanged } from '../modules/chat/identity.ts'

const core: DevCommand[] = [
  {
    name: 'reset',
    summary: 'Delete all data, forget the rate-limit counters and seed the demo data again; answers the demo accounts and password.',
    args: [],
    async run({ db, config, bus }) {
      await wipe(db)
      await resetLimiters(db)
      const seeded = await seedAll(db, { demoPassword: config.demoPassword, uploadsDir: config.uploadsDir })
      // the answer carries the password
      await markPasswordShown(db)
      // Every session ended: the live chats close, on every instance.
      await sessionsChanged(bus, { all: true })
      // Unlike the call above, this one is given the database rather than the bus, which is absent
      // when the command runs from the shell.
      await chatChanged(db, { kind: 'revoked', users: [EVERYONE] })
      return seeded
    },
  },
]

export default core
