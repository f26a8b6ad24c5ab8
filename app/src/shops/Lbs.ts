// `Lbs`: the great-circle distance between two positions and the city of a position.
import type { Envelope } from '@shop/contract';
import { apiGetPlace, type PlaceAnswer } from '@shop/contract/shops';
import { request } from '../frame/request';

export interface LatLng {
  lat: number | string;
  lng: number | string;
}

const EARTH_RADIUS_KM = 6378.137;
const rad = (d: number) => (d * Math.PI) / 180;

export const Lbs = {
  /**
   * The distance in kilometres as a text with two decimals: the haversine formula on a sphere
   * of 6378.137 km, rounded to four decimals first.
   */
  calcDistance(a: LatLng, b: LatLng): string {
    const lat1 = rad(Number(a.lat));
    const lat2 = rad(Number(b.lat));
    const da = lat1 - lat2;
    const db = rad(Number(a.lng)) - rad(Number(b.lng));
    const s =
      2 *
      Math.asin(Math.sqrt(Math.sin(da / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(db / 2) ** 2)) *
      EARTH_RADIUS_KM;
    return (Math.round(s * 10000) / 10000).toFixed(2);
  },

  getCity(p: LatLng): Promise<Envelope<PlaceAnswer>> {
    return request(apiGetPlace, { lat: p.lat, lng: p.lng });
  },
};
