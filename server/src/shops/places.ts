// Positions and cities: the shipped table answers by default; with a map provider set, its
// street-level answers come first and the table stands in whenever the provider fails.
import type { Config } from '../config';
import type { Db } from '../db/index';
import { AmapProvider, type MapProvider } from '../providers/maps';
import { getSettings } from '../settings/service';
import { cityAt, cityNamed, type CityPosition } from './cities';
import type { LatLng } from './geo';

/**
 * The provider that the setting names, with its key from the configuration (a secret, so never
 * a setting that the operator's commands print), or null for the table alone (tests may put
 * another in).
 */
export let providerFor = async (db: Db, config: Pick<Config, 'mapKey'>): Promise<MapProvider | null> => {
  const s = await getSettings(db, ['map.provider']);
  return s['map.provider'] === 'amap' && config.mapKey ? new AmapProvider(config.mapKey) : null;
};

export function setProviderFor(f: typeof providerFor): void {
  providerFor = f;
}

/** The city of a position; the position answered is the one asked about. */
export async function placeOf(db: Db, config: Pick<Config, 'mapKey'>, at: LatLng): Promise<CityPosition | null> {
  const provider = await providerFor(db, config);
  if (provider) {
    const city = await provider.cityOf(at).catch(() => null);
    if (city) return { city, lat: at.lat, lng: at.lng };
  }
  const found = cityAt(at);
  return found ? { city: found.city, lat: at.lat, lng: at.lng } : null;
}

/** The position of a city: the app's cities from the table, other names from the provider. */
export async function positionOfCity(
  db: Db,
  config: Pick<Config, 'mapKey'>,
  name: string,
): Promise<CityPosition | null> {
  const known = cityNamed(name);
  if (known) return known;
  const provider = await providerFor(db, config);
  const p = provider ? await provider.positionOf(name).catch(() => null) : null;
  return p ? { city: name.trim(), ...p } : null;
}
