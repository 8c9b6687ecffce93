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
  if (!navigator.locks) return true;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), patienceMillis);
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(name, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held until the page goes away.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (error instanceof DOMException && error.name === 'AbortError') resolve(false);
        else resolve(true);
      });
  });
}
