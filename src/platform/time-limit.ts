// The one time limit every wait on a link goes through: a board or a port that never answers must
// not hold the app.

/** What `withinMs` gives when the time ran out first. */
export const late: unique symbol = Symbol('late');

/** The promise's value, or `late` once `ms` have passed without it; a rejection comes through. */
export function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | typeof late> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<typeof late>((resolve) => (timer = setTimeout(() => resolve(late), ms)));
  return Promise.race([promise, timeUp]).finally(() => clearTimeout(timer));
}

/** Whether the promise settled within `ms`; a rejection comes through. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return (await withinMs(promise, ms)) !== late;
}

/** The promise's value; rejects with `what` once `ms` have passed without it. */
export async function limited<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  const result = await withinMs(promise, ms);
  if (result === late) throw new Error(what);
  return result;
}
