// `Credit`: the record lists of the balance, points and red packets, and the transfer form.
// Every operation shows the loading overlay until its answer arrives.
import type { Envelope } from '@shop/contract';
import { creditAttorn, creditCredit, creditPoint, creditRed, type MovementPage } from '@shop/contract/wallet';
import { request } from '../frame/request';
import { underOverlay } from './overlay';

/** The list kinds of the record lists. */
export type ListKind = 'balance' | 'point' | 'red';
/** The transfer kinds: balance and points. */
export type TransferLev = 'credit2' | 'credit1';

const LIST_OPS = { balance: creditCredit, point: creditPoint, red: creditRed } as const;

type Id = number | string;

export const Credit = {
  /** A page of the kind's movements (`data.title`, `data.list`). */
  getCredit(kind: ListKind, page: number = 1): Promise<Envelope<MovementPage>> {
    const op = LIST_OPS[kind] ?? creditCredit;
    return underOverlay(() => request(op, { type: kind, page }));
  },

  /** "get": what can be transferred (`data.credit`); "save": the transfer of `credit` to `keys`. */
  getAttorn(
    mode: 'get' | 'save',
    lev: TransferLev,
    form?: { keys: Id; credit: string },
  ): Promise<Envelope<{ credit?: string; mobile?: string } | null>> {
    if (mode === 'get') return underOverlay(() => request(creditAttorn, { lev }));
    return underOverlay(() =>
      request(creditAttorn, { lev, keys: String(form?.keys ?? ''), credit: form?.credit ?? '', type: 'set' }),
    );
  },

  /** The user of an id: `data.mobile`, masked. */
  getUser(id: Id): Promise<Envelope<{ credit?: string; mobile?: string } | null>> {
    return underOverlay(() => request(creditAttorn, { keys: String(id), type: 'keys' }));
  },
};
