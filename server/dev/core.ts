import type { DevCommand } from './command.ts'
import { wipe } from '../db/index.ts'
import { seedAll } from '../db/seed/index.ts'

const core: DevCommand[] = [
  {
    name: 'reset',
    summary: 'Delete all data and seed the demo data again; answers the demo accounts and password.',
    args: [],
    async run({ db, config }) {
      wipe(db)
      return seedAll(db, { demoPassword: config.demoPassword })
    },
  },
]

export default core
