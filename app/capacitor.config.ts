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

const config: CapacitorConfig = {
  appId: 'com.virel.app',
  appName: 'VirelAPP',
  webDir: 'dist',
  server: {
    // The bundle is served from https://localhost inside the shell (Capacitor's default scheme).
    androidScheme: 'https',
  },
  plugins: {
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
