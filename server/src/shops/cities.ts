// The table of city positions that ships with the server (cityPositions.json, built by
// scripts/city-positions.mjs from the app's city list): a position's city is the city whose
// outline holds it, else the city with the nearest centre when that is close; a city's position
// is its centre. No network is needed.
import table from './cityPositions.json' with { type: 'json' };
import { distanceKm, type LatLng } from './geo';

interface City {
  name: string;
  lat: number;
  lng: number;
  /** Rings of [lat, lng] points. */
  outline: [number, number][][];
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
}

/** A position outside every outline still counts for the nearest city within this distance (coasts, islands). */
const NEAREST_KM = 60;

const CITIES: City[] = (table.cities as Omit<City, 'box'>[]).map((c) => {
  const points = c.outline.flat();
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  return {
    ...c,
    box: points.length
      ? { minLat: Math.min(...lats), maxLat: Math.max(...lats), minLng: Math.min(...lngs), maxLng: Math.max(...lngs) }
      : { minLat: 1, maxLat: -1, minLng: 1, maxLng: -1 },
  };
});
const BY_NAME = new Map(CITIES.map((c) => [c.name, c]));

function inRing(p: LatLng, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i] as [number, number];
    const [yj, xj] = ring[j] as [number, number];
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function contains(c: City, p: LatLng): boolean {
  const b = c.box;
  if (p.lat < b.minLat || p.lat > b.maxLat || p.lng < b.minLng || p.lng > b.maxLng) return false;
  return c.outline.some((ring) => inRing(p, ring));
}

export interface CityPosition extends LatLng {
  city: string;
}

/** The city of a WGS84 position, or null where the table knows none. */
export function cityAt(p: LatLng): CityPosition | null {
  // an outline drawn coarsely may overlap its neighbour's: the nearer centre wins
  const holding = CITIES.filter((c) => contains(c, p));
  let best: City | undefined;
  let bestKm = Infinity;
  for (const c of holding.length ? holding : CITIES) {
    const km = distanceKm(p, c);
    if (km < bestKm) [best, bestKm] = [c, km];
  }
  if (!best || (holding.length === 0 && bestKm > NEAREST_KM)) return null;
  return { city: best.name, lat: best.lat, lng: best.lng };
}

/** The centre of a city of the app's city list, by its name ("杭州市"; "杭州" finds it too). */
export function cityNamed(name: string): CityPosition | null {
  const t = name.trim();
  const c = BY_NAME.get(t) ?? BY_NAME.get(`${t}市`);
  return c ? { city: c.name, lat: c.lat, lng: c.lng } : null;
}

export function cityNames(): string[] {
  return CITIES.map((c) => c.name);
}
