// The region table (provinces, cities, districts) packaged with the app as lib/area.json.
//
// It is read from the app's own files, not from the shop server, so it takes no token. The
// parsed table is kept after the first read; a read that fails is tried again by the next caller.

const AREA_FILE = 'lib/area.json';

/** A city of the region table: its name and its districts (code → name; an empty list when none). */
export interface CityNode {
  title: string;
  districts: Record<string, string> | [];
}

/** A province of the region table with its cities by code. */
export interface ProvinceNode {
  title: string;
  cities: Record<string, CityNode>;
}

/** The region table: provinces by six-digit code. */
export type AreaTree = Record<string, ProvinceNode>;

let cached: Promise<unknown> | null = null;

function areaAddress(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  return new URL(`./${AREA_FILE}`, base).href;
}

async function read(): Promise<unknown> {
  const res = await fetch(areaAddress());
  if (!res.ok) throw new Error(`${AREA_FILE}: HTTP ${res.status}`);
  return JSON.parse(await res.text()) as unknown;
}

export const Area = {
  /** The parsed region table; the file is read once. */
  load(): Promise<unknown> {
    if (!cached) {
      const reading = read();
      cached = reading;
      reading.catch(() => {
        if (cached === reading) cached = null;
      });
    }
    return cached;
  },

  /** Hands the whole parsed table to `handler`; `onError` hears a file that cannot be read. */
  getList(handler: (tree: unknown) => void, onError?: (err: unknown) => void): void {
    Area.load().then(handler, (err: unknown) => onError?.(err));
  },

  /** Forgets the kept table (tests). */
  reset(): void {
    cached = null;
  },
};
