// Every domain of the server, in order: migrations run and seeds are written in this order, and
// all operations, routes and admin commands come from here. A new domain adds one line.
import type { Domain } from './domain';
import { coreDomain } from './http/domain';
import { settingsDomain } from './settings/index';

export const DOMAINS: readonly Domain[] = [coreDomain, settingsDomain];
