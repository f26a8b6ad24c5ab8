/*
 * Checks the two shipped region files, and the generator functions that build them. The JSON is
 * read once at load, so a missing or malformed file fails the whole suite before a test runs. The
 * first two groups test the shape and known entries of the files, plus one small hand-made input;
 * the last test rebuilds both files from the installed region package and compares them whole.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import {
  AREA_FILE,
  CITY_FILE,
  buildAreaTree,
  buildCityList,
  type AreaTree,
  type CityList,
} from '../../scripts/gen-regions';

const area = JSON.parse(readFileSync(AREA_FILE, 'utf8')) as AreaTree;
const cities = JSON.parse(readFileSync(CITY_FILE, 'utf8')) as CityList;

describe('lib/area.json', () => {
  it('holds provinces → cities → districts under their six-digit codes', () => {
    expect(area['440000'].title).toBe('广东省');
    expect(area['440000'].cities['440100'].title).toBe('广州市');
    expect(area['440000'].cities['440100'].districts).toMatchObject({ '440106': '天河区' });
    expect(area['110000'].cities['110100']).toMatchObject({ title: '北京市', districts: { '110105': '朝阳区' } });
  });

  it('keeps the code rules that the region picker relies on', () => {
    // Offending codes are collected, so that a failure lists them all and not just the first.
    const broken: string[] = [];
    for (const [p, province] of Object.entries(area)) {
      if (!/^\d{2}0000$/.test(p)) broken.push(p);
      for (const [c, city] of Object.entries(province.cities)) {
        // For example, 440100 fits under 440000: both start with 44, it ends in 00, and its middle
        // pair 01 is not 00.
        if (c.slice(0, 2) !== p.slice(0, 2) || c.slice(4) !== '00' || c.slice(2, 4) === '00') broken.push(c);
        // A city without districts holds an empty array in place of a record, so it has no codes
        // to check.
        for (const d of Array.isArray(city.districts) ? [] : Object.keys(city.districts)) {
          // 440106 splits into 44, 01 and 06; a pair of 00 would make it look like a city or
          // province code.
          const pairs = [d.slice(0, 2), d.slice(2, 4), d.slice(4)];
          if (d.slice(0, 4) !== c.slice(0, 4) || pairs.includes('00')) broken.push(d);
        }
      }
    }
    expect(broken).toEqual([]);
  });

  it('a city without districts gets an empty list', () => {
    const tree = buildAreaTree({
      province_list: { '440000': '广东省' },
      city_list: { '441900': '东莞市' },
      county_list: {},
    });
    expect(tree['440000'].cities['441900'].districts).toEqual([]);
  });
});

describe('data/city.json', () => {
  it('maps capital letters in order to cities whose pinyin starts with that letter', () => {
    const letters = Object.keys(cities);
    expect(letters).toEqual([...letters].sort());
    for (const letter of letters) {
      // The pattern admits no I, O, U or V.
      expect(letter).toMatch(/^[A-HJ-NP-TW-Z]$/);
      for (const city of cities[letter]) {
        expect(city.pinyin.charAt(0).toUpperCase()).toBe(letter);
        expect(Object.keys(city)).toEqual(['name', 'pinyin']);
      }
    }
  });

  // Several names have a character with more than one reading, such as 重, which is chong here and
  // zhong elsewhere; ü is written as v, as in lvliangshi.
  it.each([
    ['B', '北京市', 'beijingshi'],
    ['C', '重庆市', 'chongqingshi'],
    ['X', '厦门市', 'xiamenshi'],
    ['L', '吕梁市', 'lvliangshi'],
    ['K', '喀什地区', 'kashidiqu'],
    ['J', '济源市', 'jiyuanshi'],
    ['X', '香港特别行政区', 'xianggangtebiexingzhengqu'],
  ])('lists under %s the city %s as %s', (letter, name, reading) => {
    expect(cities[letter]).toContainEqual({ name, pinyin: reading });
  });

  it('leaves out the county groups of the region data and lists each municipality once', () => {
    const names = Object.values(cities)
      .flat()
      .map((c) => c.name);
    expect(names).not.toContain('省直辖县');
    expect(names).not.toContain('县');
    expect(names).not.toContain('九龙');
    expect(names.filter((n) => n === '上海市')).toHaveLength(1);
  });
});

// Updating the region package can fail this test until the files are generated again. toEqual
// ignores the order of keys, so the letter order needs its own test above.
it('the shipped files are what the generator makes from the installed region data', () => {
  expect(area).toEqual(buildAreaTree(areaList));
  expect(cities).toEqual(buildCityList(areaList));
});
