// What a screen folder contributes to the console: its menu group and its screens, each with the
// permission that the server checks for its data (a screen that the role may not read is hidden).
import type { Component } from 'vue';

export interface Screen {
  /** Under the console's hash: "goods", "goods/:id". */
  path: string;
  title: string;
  permission: string;
  page: () => Promise<Component | { default: Component }>;
  /** Shown in the menu (detail screens are reached from their lists). */
  menu?: boolean;
}

export interface ScreenFolder {
  name: string;
  title: string;
  icon: Component;
  screens: Screen[];
}
