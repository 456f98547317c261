// The database and instance faults of npm run faults, shorter: keyed orders through three
// instances while one is SIGKILLed, their busy backends are terminated, PostgreSQL restarted
// and then stopped for 20 s. Every instance stays up, /healthz says 503 while the database is away and 200 after, and no
// acknowledged order or cart line is lost or doubled. A PostgreSQL of its own (it is stopped).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_PG } from '../test-helper.ts'
import {
  backendsTerminated,
  faultContext,
  instanceKilled,
  poolExhausted,
  postgresRestarted,
  postgresStopped,
  type FaultReport,
} from './faults.ts'

type Ctx = Awaited<ReturnType<typeof faultContext>>

describe.runIf(TEST_PG)('faults under keyed orders through three instances', () => {
  let ctx: Ctx
  beforeAll(async () => {
    ctx = await faultContext({ instances: 3, pharmacies: 6 })
  }, 60_000)
  afterAll(() => ctx?.stop())

  const figure = (r: FaultReport, name: string) => r.figures.find(([k]) => k === name)?.[1]

  it.each([
    ['an instance SIGKILLed and started again', () => instanceKilled(ctx)],
    ['busy backends terminated again and again', () => backendsTerminated(ctx)],
    ['PostgreSQL restarted', () => postgresRestarted(ctx)],
    ['PostgreSQL stopped for 20 s', () => postgresStopped(ctx, 20)],
    ['the pool exhausted while the health check is asked', () => poolExhausted(ctx)],
  ])(
    '%s',
    async (_name, run) => {
      const r = await run()
      expect(r.violations).toEqual([])
      const acknowledged = figure(r, 'orders acknowledged in this run')
      if (acknowledged !== undefined) expect(acknowledged).toBeGreaterThan(0)
    },
    90_000,
  )
})
