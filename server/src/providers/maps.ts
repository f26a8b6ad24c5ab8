// Map web services for street-level answers: the city of a position and the position of a place
// name. The default needs no provider (shops/cities.ts reads the table that ships with the
// server); an operator who wants a map service's answers sets `map.provider` and gives its key as MAP_KEY.
//
// Positions in and out are WGS84 as [lat, lng] records; a provider that speaks another system
// converts at its edge.
import gcoord from 'gcoord';

export interface MapPosition {
  lat: number;
  lng: number;
}

export interface MapProvider {
  /** The city of a position, or null where the service names none. */
  cityOf(p: MapPosition): Promise<string | null>;
  /** The position of a city or address, or null where the service finds none. */
  positionOf(name: string): Promise<MapPosition | null>;
}

export class MapProviderError extends Error {
  override name = 'MapProviderError';
}

const TIMEOUT_MS = 3000;

/**
 * AMap's web service (reverse geocoding /v3/geocode/regeo and geocoding /v3/geocode/geo), which
 * speaks GCJ-02 in "lng,lat" texts. `base` is the service's address (a local fake in tests).
 */
export class AmapProvider implements MapProvider {
  constructor(
    private readonly key: string,
    private readonly base = 'https://restapi.amap.com',
  ) {}

  private async call(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.base}${path}?${new URLSearchParams({ ...params, key: this.key, output: 'JSON' })}`;
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new MapProviderError(`map service answered HTTP ${res.status}`);
    const body = (await res.json()) as Record<string, unknown>;
    // the service's own failure: status "0" and an info text (never log the address: it has the key)
    if (body.status !== '1') throw new MapProviderError(`map service refused: ${String(body.info ?? '')}`);
    return body;
  }

  async cityOf(p: MapPosition): Promise<string | null> {
    const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const body = await this.call('/v3/geocode/regeo', { location: `${lng.toFixed(6)},${lat.toFixed(6)}` });
    const comp = (body.regeocode as { addressComponent?: { city?: unknown; province?: unknown } } | undefined)
      ?.addressComponent;
    // municipalities answer an empty city list and name the city as the province
    const city = typeof comp?.city === 'string' && comp.city !== '' ? comp.city : comp?.province;
    return typeof city === 'string' && city !== '' ? city : null;
  }

  async positionOf(name: string): Promise<MapPosition | null> {
    const body = await this.call('/v3/geocode/geo', { address: name });
    const first = (body.geocodes as { location?: unknown }[] | undefined)?.[0];
    const m = typeof first?.location === 'string' ? /^(-?[\d.]+),(-?[\d.]+)$/.exec(first.location) : null;
    if (!m) return null;
    const [lng, lat] = gcoord.transform([Number(m[1]), Number(m[2])], gcoord.GCJ02, gcoord.WGS84) as [number, number];
    return { lat, lng };
  }
}
