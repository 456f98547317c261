// Replies the test hands out by hand, to settle them late or out of order.

/** A promise and the function that settles it. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** `reply`, held back until the test calls `resolve()`: give `promise` to the fake back end. */
export function held<T = unknown>(reply: T) {
  const d = deferred<T>()
  return { promise: d.promise, resolve: () => d.resolve(reply) }
}
