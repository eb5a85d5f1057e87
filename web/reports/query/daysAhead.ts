// Day calls asked a few at a time: the backend works on the next days while the page takes in the
// answer of this one, and the answers are still taken one day after the other, in order.

/** How many days are asked for before the first of them has answered. */
export const DAYS_IN_FLIGHT = 4

/**
 * The answers of `ask(0)` .. `ask(count - 1)`, in that order, with up to `inFlight` of them asked at
 * once. A caller that stops reading asks for nothing more.
 */
export async function* inOrder<T>(
  count: number,
  ask: (i: number) => Promise<T>,
  inFlight = DAYS_IN_FLIGHT,
): AsyncGenerator<T> {
  const asked: Promise<T>[] = []
  // A day asked ahead that fails while an earlier one is awaited is still read in its turn.
  const quiet = (p: Promise<T>) => (p.catch(() => undefined), p)
  for (let i = 0; i < Math.min(inFlight, count); i++) asked.push(quiet(ask(i)))
  for (let i = 0; i < count; i++) {
    const answer = await asked[i]
    delete asked[i]
    yield answer
    // Asked once this answer is taken: after a failed day, nothing more is asked.
    if (i + inFlight < count) asked[i + inFlight] = quiet(ask(i + inFlight))
  }
}
