// Positions on the earth: the stored system, the great-circle distance and its display text, and
// the box of latitudes and longitudes around a point that a radius reaches.
//
// Positions are kept in WGS84 (what phones and browsers report), as whole millionths of a degree
// in the database. Positions in the systems of Chinese map services (GCJ-02, BD-09) are turned
// into WGS84 by gcoord wherever they come in.
import gcoord from 'gcoord';

export const EARTH_RADIUS_KM = 6378.137;

export interface LatLng {
  lat: number;
  lng: number;
}

export type CoordSystem = 'wgs84' | 'gcj02' | 'bd09';
export const COORD_SYSTEMS: readonly CoordSystem[] = ['wgs84', 'gcj02', 'bd09'];

const GCOORD = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02, bd09: gcoord.BD09 } as const;

/** A position of `from` in another system (gcoord works in [lng, lat]). */
export function convert(p: LatLng, from: CoordSystem, to: CoordSystem = 'wgs84'): LatLng {
  if (from === to) return p;
  const [lng, lat] = gcoord.transform([p.lng, p.lat], GCOORD[from], GCOORD[to]) as [number, number];
  return { lat, lng };
}

export function isPosition(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine on a sphere of the earth's equatorial radius). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(a.lat) - rad(b.lat);
  const dLng = rad(a.lng) - rad(b.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_KM;
}

/** The distance as a shop row shows it: "850m" below one kilometre, else "3.27km". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)}m`;
  return `${km.toFixed(2)}km`;
}

export const MICRO = 1_000_000;
export const toMicro = (deg: number) => Math.round(deg * MICRO);

/**
 * The box of whole-microdegree latitudes and longitudes that holds every point within `km` of
 * `p`; near a pole or across the date line it takes all longitudes.
 */
export function boxAround(p: LatLng, km: number): { lat: [number, number]; lng: [number, number] } {
  if (km / EARTH_RADIUS_KM >= Math.PI / 2) return { lat: [-90 * MICRO, 90 * MICRO], lng: [-180 * MICRO, 180 * MICRO] };
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI);
  const minLat = Math.max(-90, p.lat - dLat);
  const maxLat = Math.min(90, p.lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(rad(widest));
  const dLng = cos <= 1e-9 ? 360 : Math.asin(Math.min(1, Math.sin(km / EARTH_RADIUS_KM) / cos)) * (180 / Math.PI);
  const all = dLng >= 180 || p.lng - dLng < -180 || p.lng + dLng > 180;
  return {
    lat: [Math.floor(minLat * MICRO), Math.ceil(maxLat * MICRO)],
    lng: all ? [-180 * MICRO, 180 * MICRO] : [Math.floor((p.lng - dLng) * MICRO), Math.ceil((p.lng + dLng) * MICRO)],
  };
}
