// Word of changes, within this process, to whatever holds answers in memory (http/answerCache.ts).
// A write that others may have read calls one of these after (or while) it writes:
// `userChanged(id)` for what belongs to one user (a balance, a message to them), `allChanged()`
// for an operator's edit. Listeners drop what they hold; other processes learn nothing from this
// and rely on their copies' short life instead.
//
// A holder may name the database it serves (any object: a server's Db). `allChanged(db)` then
// reaches only the holders of that database, or all when it names none of theirs (a
// transaction), so that two servers of one test process behave as two processes would.

type Listener = { user(id: number): void; all(): void };

const listeners = new Map<Listener, object | undefined>();
const owners = new WeakMap<object, number>();

/** Subscribes a holder of copies (of the database `owner`); answers the unsubscribe. */
export function onChanges(l: Listener, owner?: object): () => void {
  listeners.set(l, owner);
  if (owner) owners.set(owner, (owners.get(owner) ?? 0) + 1);
  return () => {
    if (!listeners.delete(l) || !owner) return;
    const n = (owners.get(owner) ?? 1) - 1;
    if (n > 0) owners.set(owner, n);
    else owners.delete(owner);
  };
}

export function userChanged(id: number): void {
  for (const l of listeners.keys()) l.user(id);
}

export function allChanged(db?: object): void {
  const scoped = db !== undefined && owners.has(db);
  for (const [l, owner] of listeners) if (!scoped || owner === db) l.all();
}
