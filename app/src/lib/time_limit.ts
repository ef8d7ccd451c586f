/**
 * `work`'s outcome when it settles within `ms`, else undefined; a failure within the time is passed on.
 * The timer is cleared either way, and `work` itself goes on: a later result is for the caller to use.
 */
export async function withinTime<T>(work: Promise<T>, ms: number): Promise<{ value: T } | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([work.then((value) => ({ value })), timeUp]);
  } finally {
    clearTimeout(timer);
  }
}
