// Word of changes, within this process, to whatever holds answers in memory (http/answerCache.ts).
// A write that others may have read calls one of these after (or while) it writes:
// `userChanged(id)` for what belongs to one user (a balance, a message to them), `allChanged()`
// for an operator's edit. Listeners drop what they hold; other processes learn nothing from this
// and rely on their copies' short life instead.

type Listener = { user(id: number): void; all(): void };

const listeners = new Set<Listener>();

/** Subscribes a holder of copies; answers the unsubscribe. */
export function onChanges(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function userChanged(id: number): void {
  for (const l of listeners) l.user(id);
}

export function allChanged(): void {
  for (const l of listeners) l.all();
}
