// The region picker of the two address screens: a sheet over the screen that walks the region
// tree of lib/area.json from provinces to cities to districts and writes the picked region
// into the form's `area` as the names joined by single spaces.
//
// Codes are six digits: a province ends in "0000", a city in "00", a district has no pair of
// digits that is "00". A city whose `districts` is an empty list finishes the pick at once with
// "其他（县/区）" as the district.
import { reactive } from 'vue';
import { Area, type AreaTree } from '../../frame/area';

export const OTHER_DISTRICT = '其他（县/区）';

export type { CityNode, ProvinceNode } from '../../frame/area';
export type RegionTree = AreaTree;

/** One row of the sheet: its code and what it shows (a `title`, or a district's name). */
export interface RegionRow {
  code: string;
  text: string;
}

export type CodeKind = 'province' | 'city' | 'district' | 'none';

/** What a six-digit code names, by which of its digit pairs are "00". */
export function codeKind(code: string): CodeKind {
  if (!/^\d{6}$/.test(code)) return 'none';
  const [a, b, c] = [code.slice(0, 2), code.slice(2, 4), code.slice(4, 6)];
  if (a !== '00' && b !== '00' && c !== '00') return 'district';
  if (a !== '00' && b !== '00') return 'city';
  if (a !== '00') return 'province';
  return 'none';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function titleRows(nodes: unknown): RegionRow[] {
  if (!isObject(nodes)) return [];
  return Object.entries(nodes).map(([code, node]) => ({ code, text: isObject(node) ? String(node.title ?? '') : '' }));
}

function districtRows(districts: unknown): RegionRow[] {
  if (!isObject(districts)) return [];
  return Object.entries(districts).map(([code, name]) => ({ code, text: String(name) }));
}

export class RegionPicker {
  readonly state = reactive({
    open: false,
    /** The sheet's current list. */
    rows: [] as RegionRow[],
    /** Goes up each time the sheet must scroll back to its top. */
    scrollTop: 0,
  });

  private tree: RegionTree | null = null;

  /** `onPicked` gets the finished region text. */
  constructor(private readonly onPicked: (area: string) => void) {}

  /**
   * Shows the sheet at once and reads the region file; when the tree arrives the sheet lists the
   * provinces. A file that cannot be read leaves the previous list.
   */
  open(): void {
    this.state.open = true;
    Area.getList(
      (tree) => {
        if (!isObject(tree)) return;
        this.tree = tree as RegionTree;
        this.state.rows = titleRows(tree);
      },
      () => undefined,
    );
  }

  close(): void {
    this.state.open = false;
  }

  /** A tap on a row of the sheet. */
  pick(code: string): void {
    const tree = this.tree;
    if (!tree) return;
    const province = tree[`${code.slice(0, 2)}0000`];
    const city = province?.cities?.[`${code.slice(0, 4)}00`];
    this.state.scrollTop++;
    switch (codeKind(code)) {
      case 'district': {
        if (!province || !city || !isObject(city.districts)) return;
        this.finish([province.title, city.title, String((city.districts as Record<string, string>)[code] ?? '')]);
        return;
      }
      case 'city': {
        if (!province || !city) return;
        if (Array.isArray(city.districts) && city.districts.length === 0) {
          this.finish([province.title, city.title, OTHER_DISTRICT]);
          return;
        }
        this.state.rows = districtRows(city.districts);
        return;
      }
      case 'province':
        if (province) this.state.rows = titleRows(province.cities);
        return;
      case 'none':
        return;
    }
  }

  private finish(names: string[]): void {
    this.onPicked(names.join(' '));
    this.state.open = false;
  }
}
