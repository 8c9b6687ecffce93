import {
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';

/** What a screen can subscribe to: every ChangeNotifier is one. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** How many times it has notified, where it counts them (`ChangeNotifier` does). */
  readonly notifications?: number;
}

export type ServiceType<T> = abstract new (...args: never[]) => T;

export class MissingServiceError extends Error {
  override name = 'MissingServiceError';
  constructor(typeName: string) {
    super(`No ${typeName} is provided above this view`);
  }
}

/**
 * The long-lived objects of an interface, reachable by type. A lazily provided one is
 * created at its first lookup and then kept; nothing is ever created twice.
 */
export class ServiceRegistry {
  private readonly _instances = new Map<ServiceType<unknown>, unknown>();
  private readonly _factories = new Map<ServiceType<unknown>, () => unknown>();

  provide<T>(type: ServiceType<T>, instance: T): this {
    this._instances.set(type, instance);
    return this;
  }

  provideLazy<T>(type: ServiceType<T>, create: () => T): this {
    this._factories.set(type, create);
    return this;
  }

  has(type: ServiceType<unknown>): boolean {
    return this._instances.has(type) || this._factories.has(type);
  }

  /** Whether the instance exists yet (a lazy one exists after its first lookup). */
  isCreated(type: ServiceType<unknown>): boolean {
    return this._instances.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const create = this._factories.get(type);
    if (!create) throw new MissingServiceError(type.name || 'service');
    const instance = create() as T;
    this._factories.delete(type);
    this._instances.set(type, instance);
    return instance;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children?: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry around the view: `registry.get(Type)` looks up without subscribing. */
export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new MissingServiceError('ServicesProvider');
  return registry;
}

function subscribeTo(service: Listenable, onNotify?: () => void) {
  return (onStoreChange: () => void) => {
    const listener = () => {
      onNotify?.();
      onStoreChange();
    };
    service.addListener(listener);
    return () => service.removeListener(listener);
  };
}

/** The service of a type; the view re-renders on every notification. */
export function useService<T extends Listenable>(type: ServiceType<T>): T {
  const service = useServiceRegistry().get(type);
  const version = useRef(0);
  const subscribe = useMemo(
    () =>
      subscribeTo(service, () => {
        version.current++;
      }),
    [service],
  );
  // A notification between the render and the subscription (the view subscribes once it is
  // committed) reaches no listener of the view's: the service's own count still tells.
  useSyncExternalStore(subscribe, () => service.notifications ?? version.current);
  return service;
}

function equalValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const equals = (a as { equals?: (other: unknown) => boolean } | null)?.equals;
  return typeof equals === 'function' && equals.call(a, b);
}

/** Equality for selected values: lists element by element, records by their `equals`. */
export function selectedEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, index) => equalValues(value, b[index]));
  }
  return equalValues(a, b);
}

/**
 * A value selected from a service; the view re-renders only when the selection changes
 * (`equals`, by default lists element by element and records by `equals`).
 */
export function useServiceSelector<T extends Listenable, S>(
  type: ServiceType<T>,
  select: (service: T) => S,
  equals: (a: S, b: S) => boolean = selectedEquals,
): S {
  const service = useServiceRegistry().get(type);
  const cache = useRef<{ value: S } | null>(null);
  const subscribe = useMemo(() => subscribeTo(service), [service]);
  const getSnapshot = () => {
    const next = select(service);
    const cached = cache.current;
    if (cached && equals(cached.value, next)) return cached.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}
