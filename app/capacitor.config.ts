// Capacitor settings of the Android and iOS shells. Read by the Capacitor CLI (`npx cap sync`,
// run with Node 22); the type below is the part of the CLI's CapacitorConfig that we set, so
// that nothing here needs the CLI installed.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  server?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
}

// Settings of one build, given to `npm run phone:sync` (app/scripts/phone-sync.ts), which runs
// `cap sync` with them: the WeChat app's id and universal link (no default: the repository holds
// no key), and whether the server is reached over plain http (development servers only).
const env = process.env;
const wechat = env.WECHAT_APP_ID ? { appId: env.WECHAT_APP_ID, universalLink: env.WECHAT_UNIVERSAL_LINK ?? '' } : null;
const plainHttp = env.PHONE_ALLOW_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'com.virel.app',
  appName: 'VirelAPP',
  // Its own folder, so that a phone build (with its server addresses) never stands in for the web
  // build that `npm start` serves from dist.
  webDir: 'dist/phone',
  server: {
    // The bundle is served from https://localhost inside the shell (Capacitor's default scheme).
    androidScheme: 'https',
    // Lets Android reach an http server (Capacitor then allows cleartext traffic).
    ...(plainHttp ? { cleartext: true } : {}),
  },
  // Pictures from an http server inside the https page.
  ...(plainHttp ? { android: { allowMixedContent: true } } : {}),
  plugins: {
    // Read by @capgo/capacitor-wechat when the shell starts.
    ...(wechat ? { CapacitorWechat: wechat } : {}),
    SplashScreen: {
      // Start-up hides it 700 ms after the device is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    Keyboard: {
      resize: 'body',
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // "DARK" is light text and icons, for the app's dark header.
      style: 'DARK',
      overlaysWebView: false,
    },
    CapacitorHttp: {
      enabled: true,
    },
    CapacitorCookies: {
      enabled: true,
    },
  },
};

export default config;
