// App events: the few notices that screens send each other (every live screen that listens
// receives them). Each event has one payload type, so a listener gets what was sent as it is.
import type { CheckoutRecord } from '@shop/contract/cart';
import type { GoodsRecord, HomeRecord } from '@shop/contract/mall';
import type { CurPosition } from './curPosition';

/** Every app event with the type of its payload; `undefined` for an event without one. */
export interface AppEventMap {
  /** The home record as last read, or null when the answer held none. */
  'home.updated': HomeRecord | null;
  /** A goods record that arrived (of whichever goods was asked for). */
  'goods.updated': GoodsRecord;
  /** The checkout record of the last checkout answer, or null when it held none. */
  'checkout.updated': CheckoutRecord | null;
  /** The position that the nearby-shop list is to be loaded for. */
  'shops.list.update': CurPosition;
  /** An SMS code was sent. */
  'Captcha.send': undefined;
}

export type AppEventName = keyof AppEventMap;

/** The payload argument of an event: none for an event without a payload. */
type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P];

export interface EventBus<M> {
  /** Listens to an event; the returned function stops listening. */
  on<K extends keyof M>(name: K, fn: (payload: M[K]) => void): () => void;
  off<K extends keyof M>(name: K, fn: (payload: M[K]) => void): void;
  /**
   * Hands the payload to every listener, in the order they started listening. A listener that
   * throws does not keep the others from hearing the event, nor break the sender; its error is
   * raised again on its own afterwards.
   */
  emit<K extends keyof M>(name: K, ...payload: PayloadArgs<M[K]>): void;
}

export function createEventBus<M>(): EventBus<M> {
  // Held untyped: `on` and `off` only ever file a listener under the name of its own event.
  type Listener = (...payload: unknown[]) => void;
  const listeners = new Map<keyof M, Set<Listener>>();
  const bus: EventBus<M> = {
    on(name, fn) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(fn as Listener);
      return () => bus.off(name, fn);
    },
    off(name, fn) {
      listeners.get(name)?.delete(fn as Listener);
    },
    emit(name, ...payload) {
      const set = listeners.get(name);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(...payload);
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    },
  };
  return bus;
}

export const AppEvents: EventBus<AppEventMap> = createEventBus<AppEventMap>();
