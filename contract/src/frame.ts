// Operations of the app frame: the market switch and the app information.
import { data, operation } from './index';

/** App information: newest versions, download addresses and service contacts. */
export interface AppInfo {
  version: string;
  versionIos: string;
  downloadUrl: string;
  downloadIosUrl: string;
  CSH: string;
  QQ: string;
}

/** The shell-market switch; its answer carries the top-level field `beike_status`. */
export const beikeStatus = operation({
  module: 'API_URL',
  do: 'index',
  op: 'beike_status',
  form: 'module',
  access: 'open',
  params: {},
  data: data<null>(),
});

/** The app information (used by the update check and the about screen). */
export const checkVersion = operation({
  module: 'API_URL',
  do: 'update',
  op: 'checkVersion',
  form: 'get',
  access: 'open',
  params: {},
  data: data<AppInfo>(),
});
