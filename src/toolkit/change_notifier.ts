export type Listener = () => void;

/**
 * The observable half of every service: screens register a listener and rebuild when the
 * service notifies. Listeners are called in registration order; one that is removed while
 * a notification runs is not called afterwards. While a batch holds the notifier
 * (`batchNotifications`), its notifications wait for the batch's end and become one.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _notifications = 0;

  /**
   * How many times it has notified: a view that subscribes after it rendered tells by this
   * whether it missed a notification in between.
   */
  get notifications(): number {
    return this._notifications;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    const hold = holds.get(this);
    if (hold) {
      hold.notified = true;
      return;
    }
    this._notifications++;
    for (const listener of [...this._listeners]) {
      if (this._listeners.includes(listener)) listener();
    }
  }
}

// The notifiers that batches hold: how many batches hold each, and whether it notified
// meanwhile.
const holds = new Map<ChangeNotifier, { batches: number; notified: boolean }>();

/**
 * Runs `action` with the notifiers held: each of them that notifies meanwhile (any number
 * of times, from anywhere) notifies once when the action has ended, successfully or not,
 * so that one action that changes several services rebuilds each screen once and never
 * shows half of it. Batches nest: a notifier that an outer batch holds too waits for the
 * outer one's end. Only the notifiers named are held; the rest (the navigator, say) go on
 * notifying at once.
 */
export async function batchNotifications<T>(
  notifiers: readonly ChangeNotifier[],
  action: () => Promise<T> | T,
): Promise<T> {
  const held = [...new Set(notifiers)];
  for (const notifier of held) {
    const hold = holds.get(notifier);
    if (hold) hold.batches++;
    else holds.set(notifier, { batches: 1, notified: false });
  }
  let outcome: { readonly value: T } | { readonly error: unknown };
  try {
    outcome = { value: await action() };
  } catch (error) {
    outcome = { error };
  }
  const failures = release(held);
  // The action's own failure comes first; else a listener's.
  if ('error' in outcome) throw outcome.error;
  if (failures.length > 0) throw failures[0];
  return outcome.value;
}

/** Lets the batch's hold go, and tells once each notifier that no batch holds any more. */
function release(held: readonly ChangeNotifier[]): unknown[] {
  const released: ChangeNotifier[] = [];
  for (const notifier of held) {
    const hold = holds.get(notifier)!;
    if (--hold.batches > 0) continue;
    holds.delete(notifier);
    if (hold.notified) released.push(notifier);
  }
  // One flush; a listener that fails keeps no other notifier from being told.
  const failures: unknown[] = [];
  for (const notifier of released) {
    try {
      notifier.notifyListeners();
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}
