// The deployment kit on real parts (npm run cluster is the same check): PostgreSQL, three
// instances and nginx with deploy/nginx/pellora.conf. It starts a PostgreSQL of its own (it
// restarts it), so it runs with the PostgreSQL suite, where CI has nginx installed.
import { describe, expect, it } from 'vitest'
import { TEST_PG } from '../test-helper.ts'
import { clusterCheck } from './balancer.ts'
import { nginxBin } from './nginx.ts'

describe.runIf(TEST_PG && (nginxBin() || process.env.CI))('three instances behind nginx', () => {
  it('chat across instances, an order listed elsewhere, an instance killed and PostgreSQL restarted under load: nothing lost or twice', async () => {
    const reports = await clusterCheck({ pharmacies: 6 })
    expect(reports.map((r) => r.name)).toHaveLength(6)
    expect(reports.flatMap((r) => r.violations.map((v) => `${r.name}: ${v}`))).toEqual([])
  }, 120_000)
})
