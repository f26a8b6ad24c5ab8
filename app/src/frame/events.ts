// App events: the few notices that screens send each other (every live screen that listens
// receives them).

export type AppEventName = 'home.updated' | 'goods.updated' | 'checkout.updated' | 'shops.list.update' | 'Captcha.send';

export type AppEventHandler = (payload?: unknown) => void;

const listeners = new Map<AppEventName, Set<AppEventHandler>>();

export const AppEvents = {
  /** Listens to an event; the returned function stops listening. */
  on(name: AppEventName, fn: AppEventHandler): () => void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => AppEvents.off(name, fn);
  },

  off(name: AppEventName, fn: AppEventHandler): void {
    listeners.get(name)?.delete(fn);
  },

  /**
   * Hands the payload to every listener, in the order they started listening. A listener that
   * throws does not keep the others from hearing the event, nor break the sender; its error is
   * raised again on its own afterwards.
   */
  emit(name: AppEventName, payload?: unknown): void {
    const set = listeners.get(name);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  },
};
