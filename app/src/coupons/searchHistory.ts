// The coupon search history in local storage: `sousuokeywords`, the keywords searched, oldest
// first, each text once (compared exactly), without a size limit and never cleared by the app;
// and `sousuokeyword`, the last keyword.
import type { ScreenContext } from '../frame/screen';

type Store = ScreenContext['Storage'];

/** The stored history; a missing key or a value that is no list is replaced by an empty list. */
export function readHistory(store: Store): string[] {
  const v = store.get<unknown>('sousuokeywords');
  if (!Array.isArray(v)) {
    store.set('sousuokeywords', []);
    return [];
  }
  return v.filter((k): k is string => typeof k === 'string');
}

/** Appends a keyword unless the history holds exactly that text; an empty keyword is not kept. */
export function addToHistory(store: Store, keyword: string | undefined): string[] {
  const history = readHistory(store);
  if (keyword === undefined || keyword === '' || history.includes(keyword)) return history;
  const next = [...history, keyword];
  store.set('sousuokeywords', next);
  return next;
}

/** The last keyword when it is a non-empty text. */
export function storedKeyword(store: Store): string | undefined {
  const v = store.get<unknown>('sousuokeyword');
  return typeof v === 'string' && v !== '' ? v : undefined;
}
