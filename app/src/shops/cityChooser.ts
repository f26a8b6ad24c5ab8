// The city chooser (the modal `templates/modal/location`): the city list shipped with the app
// (data/city.json: letters to cities with `name` and `pinyin`), read each time it opens, a
// filter over name and pinyin ignoring case, and the quick index of letters.
import { reactive } from 'vue';

export interface CityEntry {
  name: string;
  pinyin: string;
}

export type CityList = Record<string, CityEntry[]>;

const CITY_FILE = 'data/city.json';

function cityAddress(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  return new URL(`./${CITY_FILE}`, base).href;
}

/** Reads the shipped city list (replaced in tests). */
export let readCityList = async (): Promise<CityList> => {
  const res = await fetch(cityAddress());
  if (!res.ok) throw new Error(`${CITY_FILE}: HTTP ${res.status}`);
  return (await res.json()) as CityList;
};

export function useCityList(read: () => Promise<CityList>): void {
  readCityList = read;
}

/** Each letter with its cities that contain the filter text in name or pinyin (ignoring case). */
export function filterCities(list: CityList, filter: string): { letter: string; cities: CityEntry[] }[] {
  const f = filter.trim().toLowerCase();
  return Object.keys(list)
    .sort()
    .map((letter) => ({
      letter,
      cities: (list[letter] ?? []).filter(
        (c) => f === '' || c.name.toLowerCase().includes(f) || c.pinyin.toLowerCase().includes(f),
      ),
    }));
}

export class CityChooser {
  readonly state = reactive({
    open: false,
    filter: '',
    current: '',
    list: {} as CityList,
    /** The letter whose heading the list scrolls to (raised on every tap of the index). */
    anchor: '',
    anchorTick: 0,
  });

  constructor(private readonly onChosen: (name: string) => void) {}

  /** Reads the list, then opens; a list that cannot be read opens nothing. */
  async open(current?: string): Promise<void> {
    let list: CityList;
    try {
      list = await readCityList();
    } catch {
      return;
    }
    this.state.list = list;
    this.state.current = current ?? '';
    this.state.filter = '';
    this.state.open = true;
  }

  get letters(): string[] {
    return Object.keys(this.state.list).sort();
  }

  get groups() {
    return filterCities(this.state.list, this.state.filter);
  }

  /** Headings show only while the filter is empty. */
  get headings(): boolean {
    return this.state.filter.trim() === '';
  }

  setFilter(text: string): void {
    this.state.filter = text;
  }

  jump(letter: string): void {
    this.state.anchor = letter;
    this.state.anchorTick++;
  }

  close(): void {
    this.state.open = false;
  }

  choose(city: CityEntry): void {
    this.state.open = false;
    this.onChosen(city.name);
  }
}
