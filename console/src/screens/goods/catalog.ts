// The shops and the category tree, as the goods screens offer them for choice.
import { api } from '../../api';
import type { Category } from '../../types';

export interface CascadeOption {
  value: number;
  label: string;
  children?: CascadeOption[];
}

export function cascade(tree: Category[]): CascadeOption[] {
  return tree.map((c) => ({ value: c.id, label: c.title, ...(c.son?.length ? { children: cascade(c.son) } : {}) }));
}

/** The path of ids from a top category down to `id`, for a cascader's value. */
export function pathTo(tree: Category[], id: number, trail: number[] = []): number[] | null {
  for (const c of tree) {
    if (c.id === id) return [...trail, c.id];
    const found = c.son ? pathTo(c.son, id, [...trail, c.id]) : null;
    if (found) return found;
  }
  return null;
}

export async function catalogChoices() {
  const [shops, tree] = await Promise.all([api.call('GET /shops', {}), api.call('GET /categories', {})]);
  return { shops, tree };
}
