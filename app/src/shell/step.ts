// "After the current step": work deferred until the running callback (and Vue's render of it) is done.
// One queue keeps deferred work in the order it was asked for.
export function nextStep(fn: () => void): void {
  Promise.resolve().then(fn)
}

/** Resolves once every step queued so far (and the steps they queue, a few levels deep) has run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
