// The region tree that the app's region picker shows (lib/area.json of the app): provinces by
// six-digit code with their cities, cities with their districts (or an empty list when a city
// has none). The server reads the same file, so that a saved address names exactly what the
// picker offered: the app's built copy (APP_DIST/lib/area.json) when it exists, else the
// checkout's source copy (app/public/lib/area.json). Read once and kept.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT, type Config } from '../config';

/** The district text that the picker gives for a city without districts. */
export const OTHER_DISTRICT = '其他（县/区）';

export interface Region {
  province: string;
  city: string;
  district: string;
  provinceCode: string;
  cityCode: string;
  /** '' for the district of a city without districts. */
  districtCode: string;
}

interface City {
  code: string;
  title: string;
  /** name → code; empty when the city has no districts. */
  districts: Map<string, string>;
}

interface Province {
  code: string;
  title: string;
  cities: City[];
}

export class RegionTree {
  constructor(private readonly provinces: readonly Province[]) {}

  get size(): number {
    return this.provinces.length;
  }

  /** The region of a text "province city district" (names separated by spaces), or null. */
  find(text: string): Region | null {
    const parts = text.trim().split(/\s+/);
    if (parts.length !== 3) return null;
    const [p, c, d] = parts as [string, string, string];
    const province = this.provinces.find((x) => x.title === p);
    const city = province?.cities.find((x) => x.title === c);
    if (!province || !city) return null;
    if (city.districts.size === 0) {
      if (d !== OTHER_DISTRICT) return null;
      return { province: p, city: c, district: d, provinceCode: province.code, cityCode: city.code, districtCode: '' };
    }
    const code = city.districts.get(d);
    if (code === undefined) return null;
    return { province: p, city: c, district: d, provinceCode: province.code, cityCode: city.code, districtCode: code };
  }
}

const PROVINCE = /^\d{2}0000$/;
const CITY = /^\d{4}00$/;
const DISTRICT = /^(?!00)\d{2}(?!00)\d{2}(?!00)\d{2}$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks the file's structure (codes nested as the picker expects) and indexes it. */
export function parseRegionTree(json: unknown): RegionTree {
  if (!isRecord(json)) throw new Error('the region tree is not an object');
  const provinces: Province[] = [];
  for (const [pCode, pValue] of Object.entries(json)) {
    if (!PROVINCE.test(pCode) || !isRecord(pValue) || typeof pValue.title !== 'string' || !isRecord(pValue.cities)) {
      throw new Error(`bad province ${pCode}`);
    }
    const cities: City[] = [];
    for (const [cCode, cValue] of Object.entries(pValue.cities)) {
      if (
        !CITY.test(cCode) ||
        cCode.slice(0, 2) !== pCode.slice(0, 2) ||
        cCode === pCode ||
        !isRecord(cValue) ||
        typeof cValue.title !== 'string'
      ) {
        throw new Error(`bad city ${cCode}`);
      }
      const districts = new Map<string, string>();
      const raw = cValue.districts;
      if (Array.isArray(raw)) {
        if (raw.length !== 0) throw new Error(`bad districts of ${cCode}`);
      } else if (isRecord(raw)) {
        for (const [dCode, name] of Object.entries(raw)) {
          if (!DISTRICT.test(dCode) || dCode.slice(0, 4) !== cCode.slice(0, 4) || typeof name !== 'string')
            throw new Error(`bad district ${dCode}`);
          if (!districts.has(name)) districts.set(name, dCode);
        }
      } else {
        throw new Error(`bad districts of ${cCode}`);
      }
      cities.push({ code: cCode, title: cValue.title, districts });
    }
    provinces.push({ code: pCode, title: pValue.title, cities });
  }
  if (provinces.length === 0) throw new Error('the region tree is empty');
  return new RegionTree(provinces);
}

/** Where the region file is looked for, in order. */
export function regionFiles(config: Config): string[] {
  return [join(config.appDist, 'lib', 'area.json'), join(REPO_ROOT, 'app', 'public', 'lib', 'area.json')];
}

let loaded: Promise<RegionTree> | null = null;

async function load(config: Config): Promise<RegionTree> {
  const errors: string[] = [];
  for (const file of regionFiles(config)) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      errors.push(`${file}: not readable`);
      continue;
    }
    return parseRegionTree(JSON.parse(text));
  }
  throw new Error(`no region file: ${errors.join('; ')}`);
}

/** The region tree (read on first use; a failed read is tried again next time). */
export function regionTree(config: Config): Promise<RegionTree> {
  if (!loaded) {
    loaded = load(config);
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}
