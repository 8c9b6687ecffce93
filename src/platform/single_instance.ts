/**
 * The launcher's store and wallpaper live in files that one page holds at a time (SQLite's
 * OPFS pool opens its files exclusively). A second page of the same origin, such as a second
 * tab on a desktop, would otherwise fail in the middle of its start-up or block on the first
 * page's locks; it asks first, and gives up with a clear message instead.
 *
 * The claim is a Web Lock held for the life of the page. A page being reloaded releases it
 * a moment after the new page asks, so the new page waits briefly before giving up.
 */
export async function claimSingleInstance(
  name = 'zendrel-instance',
  patienceMillis = 3000,
): Promise<boolean> {
  // A failure of the locks themselves must not keep the launcher from starting.
  return holdLockForLife(navigator.locks, name, patienceMillis).catch(() => true);
}

/**
 * Takes the Web Lock `name` for as long as this page or worker lives; yields whether it
 * holds it (true where there are no Web Locks). A free lock is taken however long the
 * browser takes to grant it, which on a loaded machine may be seconds: a timed request
 * made a free lock look held by another page. Only a lock another holder has is waited
 * for, `patienceMillis` at most, as a reloaded page lets go a moment after the new one asks.
 */
export function holdLockForLife(
  locks: LockManager | undefined,
  name: string,
  patienceMillis: number,
): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    const hold = () => {
      resolve(true);
      return new Promise<never>(() => {});
    };
    const waitForRelease = () => {
      locks
        .request(name, { signal: AbortSignal.timeout(patienceMillis) }, hold)
        .catch((error: unknown) => {
          if (
            error instanceof DOMException &&
            (error.name === 'TimeoutError' || error.name === 'AbortError')
          ) {
            resolve(false);
          } else {
            reject(error);
          }
        });
    };
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        waitForRelease();
        return null;
      })
      .catch(reject);
  });
}
