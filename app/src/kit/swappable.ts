/**
 * A kit module is an interface with one live implementation. Screens hold the returned `api`; tests and a
 * later phone build call `use` to put another implementation behind it without touching a screen.
 */
export interface Swappable<T extends object> {
  readonly api: T;
  /** Installs `next`; the returned function puts the previous implementation back. */
  use(next: T): () => void;
  readonly current: T;
}

// Declared free of side effects so that a kit no start-up code uses stays out of the entry script.
/* @__NO_SIDE_EFFECTS__ */
export function swappable<T extends object>(initial: T): Swappable<T> {
  let impl = initial;
  const api = new Proxy({} as T, {
    get(_target, key) {
      const value = (impl as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? value.bind(impl) : value;
    },
  });
  return {
    api,
    use(next) {
      const previous = impl;
      impl = next;
      return () => {
        impl = previous;
      };
    },
    get current() {
      return impl;
    },
  };
}
