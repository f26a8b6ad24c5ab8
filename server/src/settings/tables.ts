export interface SettingsTable {
  /** A key of SETTINGS (settings/keys.ts). */
  key: string;
  /** The value as JSON text. */
  value: string;
}

export interface SettingsTables {
  settings: SettingsTable;
}
