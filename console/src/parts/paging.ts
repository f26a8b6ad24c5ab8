// A list screen's state: its filter, the page shown, and reloading on each change.
import { reactive } from 'vue';
import type { Page } from '../types';
import { act } from './feedback';

export function usePaged<T, F extends object>(filter: F, load: (f: F & { page: number }) => Promise<Page<T>>) {
  const state = reactive({
    filter,
    rows: [] as T[],
    total: 0,
    page: 1,
    pageSize: 20,
    loading: false,
    async reload(page = state.page) {
      state.loading = true;
      const r = await act(() => load({ ...(state.filter as F), page }));
      state.loading = false;
      if (!r) return;
      state.rows = r.rows as never;
      state.total = r.total;
      state.page = r.page;
      state.pageSize = r.pageSize;
    },
    search() {
      return state.reload(1);
    },
  });
  return state;
}
