// Generates the shipped region files from @vant/area-data:
//
//   public/lib/area.json   the region picker's tree:
//                          { [provinceCode]: { title, cities: { [cityCode]: { title, districts } } } }
//                          where districts is { [districtCode]: name }, or [] for a city without any;
//   public/data/city.json  the city chooser's list: { [letter]: [{ name, pinyin }] }, letters in
//                          alphabetical order, cities grouped by the first letter of their pinyin.
//
// Run: npx tsx app/scripts/gen-regions.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';
import type { AreaTree } from '../src/frame/area';

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export type { AreaTree, CityNode, ProvinceNode } from '../src/frame/area';

export interface CityEntry {
  name: string;
  pinyin: string;
}

export type CityList = Record<string, CityEntry[]>;

const byCode = (a: string, b: string) => Number(a) - Number(b);

export function buildAreaTree(list: AreaList): AreaTree {
  const tree: AreaTree = {};
  for (const code of Object.keys(list.province_list).sort(byCode)) {
    tree[code] = { title: list.province_list[code], cities: {} };
  }
  for (const code of Object.keys(list.city_list).sort(byCode)) {
    const province = tree[`${code.slice(0, 2)}0000`];
    if (!province) throw new Error(`city ${code} has no province`);
    province.cities[code] = { title: list.city_list[code], districts: [] };
  }
  for (const code of Object.keys(list.county_list).sort(byCode)) {
    const city = tree[`${code.slice(0, 2)}0000`]?.cities[`${code.slice(0, 4)}00`];
    if (!city) throw new Error(`district ${code} has no city`);
    if (Array.isArray(city.districts)) city.districts = {};
    city.districts[code] = list.county_list[code];
  }
  return tree;
}

// Readings that the dictionary gets wrong for these place names.
const PINYIN_FIXES: Record<string, string> = {
  喀什: 'kashi',
};

/** Toneless pinyin in lower case, ü written as v (lvliang), for filtering and grouping. */
export function cityPinyin(name: string): string {
  let text = name;
  let out = '';
  for (const [word, reading] of Object.entries(PINYIN_FIXES)) {
    if (text.startsWith(word)) {
      out = reading;
      text = text.slice(word.length);
    }
  }
  return out + pinyin(text, { toneType: 'none', type: 'array', v: true }).join('').toLowerCase();
}

/** Entries of the region data that group counties rather than name a city. */
const COUNTY_GROUP = /^(省直辖县|自治区直辖县级行政区划|县)$/;

/**
 * The cities of the chooser: every prefecture-level city, the municipalities once each
 * (北京市 …), Hong Kong and Macao under their own names, and, in place of the county groups
 * that provinces administer directly, their county-level cities (济源市, 石河子市 …) and
 * 神农架林区. Plain counties (…县) are not cities and are left out.
 */
export function chooserCities(list: AreaList): string[] {
  const names: string[] = [];
  for (const [code, name] of Object.entries(list.city_list)) {
    const province = code.slice(0, 2);
    if (province === '81' || province === '82') continue;
    if (!COUNTY_GROUP.test(name)) {
      names.push(name);
      continue;
    }
    for (const [county, countyName] of Object.entries(list.county_list)) {
      if (county.slice(0, 4) === code.slice(0, 4) && !countyName.endsWith('县')) names.push(countyName);
    }
  }
  names.push(list.province_list['810000'], list.province_list['820000']);
  return [...new Set(names.filter(Boolean))];
}

export function buildCityList(list: AreaList): CityList {
  const groups = new Map<string, CityEntry[]>();
  for (const name of chooserCities(list)) {
    const reading = cityPinyin(name);
    const letter = reading.charAt(0).toUpperCase();
    if (!/^[A-Z]$/.test(letter)) throw new Error(`no pinyin initial for ${name}`);
    const group = groups.get(letter) ?? [];
    group.push({ name, pinyin: reading });
    groups.set(letter, group);
  }
  const result: CityList = {};
  for (const letter of [...groups.keys()].sort()) {
    result[letter] = groups
      .get(letter)!
      .sort((a, b) => (a.pinyin === b.pinyin ? a.name.localeCompare(b.name, 'zh') : a.pinyin < b.pinyin ? -1 : 1));
  }
  return result;
}

function write(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(value)}\n`);
}

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const inApp = (path: string) => resolve(APP_DIR, path);

export const AREA_FILE = inApp('public/lib/area.json');
export const CITY_FILE = inApp('public/data/city.json');

function main(): void {
  const tree = buildAreaTree(areaList);
  const cities = buildCityList(areaList);
  write(AREA_FILE, tree);
  write(CITY_FILE, cities);
  const count = Object.values(cities).reduce((n, group) => n + group.length, 0);
  process.stdout.write(
    `area.json: ${Object.keys(tree).length} provinces; city.json: ${count} cities under ${Object.keys(cities).length} letters\n`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
