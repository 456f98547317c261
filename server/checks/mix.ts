// One generator of the order mix, a process of its own so that several can load the servers
// past what one Node process can send: makes its pharmacies, runs their steps for the given
// seconds, prints one JSON line with what it did.
//   node --import tsx server/checks/mix.ts <base> <pharmacies> <seconds> <phone prefix>
import { Timings, makePharmacies } from './harness.ts'

const [base, count, seconds, prefix] = process.argv.slice(2)
if (!base || !count || !seconds || !prefix) {
  console.error('usage: mix.ts <base> <pharmacies> <seconds> <phone prefix>')
  process.exit(2)
}
const timings = new Timings()
const pharmacies = await makePharmacies(base, Number(count), timings, prefix)
await Promise.all(pharmacies.map((p) => p.login(base)))
// Begin together: the parent says when.
console.log('ready')
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()))
const setup = timings.count
const started = performance.now()
const until = started + Number(seconds) * 1000
let stepErrors = 0
await Promise.all(
  pharmacies.map(async (p) => {
    while (performance.now() < until) {
      try {
        await p.step(base)
      } catch {
        stepErrors++
      }
    }
  }),
)
const elapsed = (performance.now() - started) / 1000
const orders = pharmacies.reduce((n, p) => n + p.orders, 0)
console.log(JSON.stringify({ requests: timings.count - setup, elapsed, failures: timings.failures, stepErrors, orders }))
