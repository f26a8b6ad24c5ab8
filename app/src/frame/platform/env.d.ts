// Set at build time by the release-descriptor Vite plugin (app/scripts/release-descriptor.ts).
interface ImportMetaEnv {
  /** The app's version, from app/package.json. */
  readonly VITE_APP_VERSION?: string;
}
