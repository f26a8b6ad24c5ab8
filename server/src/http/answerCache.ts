// Answers of read operations, held in memory for a moment: a burst of the same read costs one run
// of its handler, and every other caller gets the same bytes. An operation opts in when it is
// registered (`{ cache: … }` in registry.ts); dispatch.ts does the rest.
//
// Rules, in the order they apply:
// - A copy is kept per viewer: signed-out visitors share one, each signed-in user has their own
//   (their favourites, their balance), unless the operation says its answer is the same for all.
// - A copy is given out for ANSWER_TTL_MS after its handler started, never longer. So whatever
//   changes the answer, in this process or another one, is answered by every process within a
//   second.
// - Changes that this process makes drop copies at once (lib/changes.ts): an operator's edit
//   drops all, a change of one user's data (a balance, a message, any operation that user asks
//   that is not a cached read) drops that user's.
// - A handler that was running when a change came does not leave its answer behind.
// - Callers asking while the handler runs wait for it instead of running it again.
// - At most MAX_ENTRIES copies of at most MAX_BYTES in all; the oldest go first.
// - A caller that accepts brotli or gzip gets the copy compressed (once per copy, kept beside it)
//   when it is COMPRESS_FROM bytes or more.
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { onChanges } from '../lib/changes';

/**
 * How long a copy is given out (from the start of the run that made it). With what the handlers
 * read from db/remember.ts (at most CHECK_MS old) an edit anywhere is answered within a second.
 */
export const ANSWER_TTL_MS = 600;
const MAX_ENTRIES = 20_000;
const MAX_BYTES = 64 * 1024 * 1024;

/** One held answer: the envelope's bytes and its code (for the request log). */
export interface HeldAnswer {
  readonly body: Buffer;
  readonly code: number;
  /** The body compressed, made for the first caller that accepts it (`compressedBody`). */
  br?: Buffer;
  gzip?: Buffer;
}

/** Answers shorter than this travel as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;

type Coding = 'br' | 'gzip';

/** What the headers seen last took: clients send a handful of spellings, each again and again. */
const CODINGS_SEEN = new Map<string, Coding | null>();
const MAX_CODINGS_SEEN = 64;

/** The coding that an Accept-Encoding header takes (br before gzip), or null; `q=0` refuses one. */
export function acceptedCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const seen = CODINGS_SEEN.get(header);
  if (seen !== undefined) return seen;
  const coding = codingOf(header);
  if (CODINGS_SEEN.size >= MAX_CODINGS_SEEN) CODINGS_SEEN.clear();
  CODINGS_SEEN.set(header, coding);
  return coding;
}

function codingOf(header: string): Coding | null {
  let gzip = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

/** The held body in the coding, compressed once per copy and kept beside it. */
export function compressedBody(a: HeldAnswer, coding: 'br' | 'gzip'): Buffer {
  if (coding === 'br')
    return (a.br ??= brotliCompressSync(a.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }));
  return (a.gzip ??= gzipSync(a.body, { level: 6 }));
}

interface Copy extends HeldAnswer {
  readonly viewer: number;
  readonly until: number;
}

export class AnswerCache {
  readonly #copies = new Map<string, Copy>();
  readonly #running = new Map<string, { viewer: number; answer: Promise<HeldAnswer> }>();
  readonly #keysOf = new Map<number, Set<string>>();
  #bytes = 0;
  /** Raised by every drop: a run that started before it keeps nothing. */
  #allGeneration = 0;
  readonly #viewerGeneration = new Map<number, number>();
  readonly #unsubscribe: () => void;

  /** `db`: the database whose answers these are (lib/changes.ts); `now` for tests. */
  constructor(
    db?: object,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.#unsubscribe = onChanges({ user: (id) => this.dropViewer(id), all: () => this.dropAll() }, db);
  }

  close(): void {
    this.#unsubscribe();
    this.dropAll();
  }

  /** The copy of `key` while it is fresh. */
  get(key: string): HeldAnswer | undefined {
    const c = this.#copies.get(key);
    if (!c) return undefined;
    if (c.until > this.now()) return c;
    this.#remove(key, c);
    return undefined;
  }

  /**
   * The answer of `key` from a run of `run` that already goes on, or from a new one, which is kept
   * for the viewer (0: shared by all signed-out callers) unless a drop came meanwhile.
   */
  async load(key: string, viewer: number, run: () => Promise<HeldAnswer>): Promise<HeldAnswer> {
    const going = this.#running.get(key);
    if (going) return going.answer;
    const started = this.now();
    const all = this.#allGeneration;
    const mine = this.#viewerGeneration.get(viewer) ?? 0;
    const answer = run();
    const entry = { viewer, answer };
    this.#running.set(key, entry);
    try {
      const a = await answer;
      if (this.#allGeneration === all && (this.#viewerGeneration.get(viewer) ?? 0) === mine)
        this.#keep(key, { ...a, viewer, until: started + ANSWER_TTL_MS });
      return a;
    } finally {
      if (this.#running.get(key) === entry) this.#running.delete(key);
    }
  }

  /** Drops every copy of one signed-in user (and lets no run that goes on keep its answer). */
  dropViewer(viewer: number): void {
    // the counters of many users are forgotten together, which also ends every run that goes on
    if (this.#viewerGeneration.size >= MAX_ENTRIES) return this.dropAll();
    this.#viewerGeneration.set(viewer, (this.#viewerGeneration.get(viewer) ?? 0) + 1);
    for (const [key, r] of this.#running) if (r.viewer === viewer) this.#running.delete(key);
    const keys = this.#keysOf.get(viewer);
    if (!keys) return;
    for (const key of keys) {
      const c = this.#copies.get(key);
      if (c) this.#remove(key, c);
    }
  }

  dropAll(): void {
    this.#allGeneration++;
    this.#viewerGeneration.clear();
    this.#running.clear();
    this.#copies.clear();
    this.#keysOf.clear();
    this.#bytes = 0;
  }

  /** Copies held and their bytes (the benchmark's memory figures, tests). */
  size(): { entries: number; bytes: number } {
    return { entries: this.#copies.size, bytes: this.#bytes };
  }

  #keep(key: string, c: Copy): void {
    const old = this.#copies.get(key);
    if (old) this.#remove(key, old);
    this.#copies.set(key, c);
    this.#bytes += c.body.length;
    if (c.viewer !== 0) {
      let keys = this.#keysOf.get(c.viewer);
      if (!keys) this.#keysOf.set(c.viewer, (keys = new Set()));
      keys.add(key);
    }
    // the oldest first: a Map iterates in the order of insertion
    for (const [k, oldest] of this.#copies) {
      if (this.#copies.size <= MAX_ENTRIES && this.#bytes <= MAX_BYTES) break;
      this.#remove(k, oldest);
    }
  }

  #remove(key: string, c: Copy): void {
    this.#copies.delete(key);
    this.#bytes -= c.body.length;
    if (c.viewer === 0) return;
    const keys = this.#keysOf.get(c.viewer);
    keys?.delete(key);
    if (keys?.size === 0) this.#keysOf.delete(c.viewer);
  }
}
