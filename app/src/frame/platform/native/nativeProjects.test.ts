// The Android and iOS projects hold what the native bridges need of them: every plugin
// registered, the other apps that a bridge asks about or opens, the addresses that WeChat and
// Alipay return through, the permission texts, and the app's id, name and icons. A bridge added
// to plugins.ts without its entry in NEEDS below, or without its settings in the projects, fails
// here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../../capacitor.config';
import { assets } from '../../../../scripts/phone-assets';
import { PLUGIN_NAMES, type NativePlugins } from './plugins';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const read = (...path: string[]) => readFileSync(join(app, ...path), 'utf8');
const nodeModules = join(app, '..', 'node_modules');

interface Needs {
  /** The npm package that brings the plugin. */
  package: string;
  android?: {
    /** Apps asked about or opened by package name (`<queries>`). */
    packages?: string[];
    /** Addresses whose apps are asked about or opened (`<queries>` intents). */
    schemes?: string[];
    permissions?: string[];
    /** Activities of the app's own package that the plugin's SDK calls. */
    activities?: string[];
    metaData?: Record<string, string>;
  };
  ios?: {
    /** LSApplicationQueriesSchemes. */
    schemes?: string[];
    /** URL types (CFBundleURLName → its scheme, a build setting). */
    urlTypes?: Record<string, string>;
    /** Usage descriptions that must be there, in Chinese. */
    usage?: string[];
    /** Associated domains (entitlements). */
    domains?: string[];
  };
}

/** What each bridge's plugin needs of the native projects. */
const NEEDS: Record<keyof NativePlugins, Needs> = {
  wechat: {
    package: '@capgo/capacitor-wechat',
    android: {
      packages: ['com.tencent.mm'],
      schemes: ['weixin'],
      activities: ['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity'],
    },
    ios: {
      schemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
      urlTypes: { weixin: '$(WECHAT_APP_ID)' },
      domains: ['applinks:$(WECHAT_UNIVERSAL_LINK_HOST)'],
    },
  },
  alipay: {
    package: '@shop/capacitor-alipay',
    android: { packages: ['com.eg.android.AlipayGphone'], schemes: ['alipays'] },
    ios: { schemes: ['alipay', 'alipays'], urlTypes: { alipay: '$(ALIPAY_URL_SCHEME)' } },
  },
  // The Taobao hand-off: "taobao://…" on both, the package name on Android.
  apps: {
    package: '@capacitor/app-launcher',
    android: { packages: ['com.taobao.taobao'], schemes: ['taobao'] },
    ios: { schemes: ['taobao', 'tbopen'] },
  },
  scanner: {
    package: '@capacitor-mlkit/barcode-scanning',
    android: { metaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' } },
    ios: { usage: ['NSCameraUsageDescription'] },
  },
  secureStorage: { package: '@aparajita/capacitor-secure-storage' },
  media: {
    package: '@capacitor-community/media',
    ios: { usage: ['NSPhotoLibraryAddUsageDescription'] },
  },
};

/** The services of the platform on other plugins: the camera, the photo picker and the position. */
const OTHER_NEEDS: Needs[] = [
  {
    package: '@capacitor/camera',
    android: { permissions: ['android.permission.CAMERA'] },
    ios: { usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'] },
  },
  {
    package: '@capacitor/geolocation',
    android: { permissions: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'] },
    ios: { usage: ['NSLocationWhenInUseUsageDescription'] },
  },
];

// ---------------------------------------------------------------------------------------------
// Reading the projects

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  const children = [...el.children];
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return out;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return el.textContent ?? '';
  }
}

const plist = (...path: string[]) =>
  plistValue(xml(read(...path)).documentElement.firstElementChild!) as Record<string, PlistValue>;

function files(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

/** Where a package lives and how its native sides name themselves. */
function nativePlugin(pkg: string) {
  const root = existsSync(join(nodeModules, pkg)) ? join(nodeModules, pkg) : '';
  const text = (pattern: RegExp) =>
    files(root, pattern)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
  const android = text(/\.(java|kt)$/);
  const ios = text(/\.(swift|m)$/);
  return {
    root,
    androidName: /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(android)?.[1],
    iosName: (/jsName\s*=\s*"([^"]+)"/.exec(ios) ?? /CAP_PLUGIN\(\w+,\s*"([^"]+)"/.exec(ios))?.[1],
    gradleProject: pkg.replace(/^@/, '').replace('/', '-'),
    pod: readdirSync(root)
      .find((f) => f.endsWith('.podspec'))
      ?.replace(/\.podspec$/, ''),
  };
}

const manifest = xml(read('android/app/src/main/AndroidManifest.xml'));
const info = plist('ios/App/App/Info.plist');
const entitlements = plist('ios/App/App/App.entitlements');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const xcconfig = read('ios/App/Shop.xcconfig');

const manifestValues = (tag: string, name = 'name') =>
  [...manifest.getElementsByTagName(tag)].map((el) => attr(el, name) ?? '');

const android = {
  packages: [...manifest.querySelectorAll('queries > package')].map((el) => attr(el, 'name')),
  schemes: [...manifest.querySelectorAll('queries > intent > data')].map((el) => attr(el, 'scheme')),
  permissions: manifestValues('uses-permission'),
  activities: manifestValues('activity'),
  metaData: Object.fromEntries(
    [...manifest.querySelectorAll('application > meta-data')].map((el) => [attr(el, 'name'), attr(el, 'value')]),
  ),
};

const urlTypes = Object.fromEntries(
  (info.CFBundleURLTypes as Array<Record<string, PlistValue>>).map((t) => [
    t.CFBundleURLName,
    (t.CFBundleURLSchemes as string[])[0],
  ]),
);

const ALL_NEEDS: Array<[string, Needs]> = [
  ...Object.entries(NEEDS),
  ...OTHER_NEEDS.map((n): [string, Needs] => [n.package, n]),
];

// ---------------------------------------------------------------------------------------------

describe('plugins of the phone builds', () => {
  const appPackage = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const capacitorPlugins = Object.keys(appPackage.dependencies).filter((pkg) => {
    const file = join(nodeModules, pkg, 'package.json');
    return existsSync(file) && 'capacitor' in JSON.parse(readFileSync(file, 'utf8'));
  });

  it('every bridge of plugins.ts says what it needs, under the name its native sides register', () => {
    expect(Object.keys(NEEDS).sort()).toEqual(Object.keys(PLUGIN_NAMES).sort());
    for (const [key, needs] of Object.entries(NEEDS) as Array<[keyof NativePlugins, Needs]>) {
      expect(capacitorPlugins, key).toContain(needs.package);
      const native = nativePlugin(needs.package);
      expect([native.androidName, native.iosName], needs.package).toEqual([PLUGIN_NAMES[key], PLUGIN_NAMES[key]]);
    }
  });

  it.each([
    ['android/capacitor.settings.gradle', (p: ReturnType<typeof nativePlugin>) => `include ':${p.gradleProject}'`],
    ['android/app/capacitor.build.gradle', (p: ReturnType<typeof nativePlugin>) => `project(':${p.gradleProject}')`],
    ['ios/App/Podfile', (p: ReturnType<typeof nativePlugin>) => `pod '${p.pod}'`],
  ])('%s registers every Capacitor plugin of app/package.json', (file, entry) => {
    const text = read(file);
    for (const pkg of capacitorPlugins)
      expect(text, `${pkg} (run npm run phone:sync)`).toContain(entry(nativePlugin(pkg)));
  });

  it('our Alipay plugin: registered as AlipayBridge on both sides, Android queries in its own manifest', () => {
    const alipay = nativePlugin('@shop/capacitor-alipay');
    expect(alipay.root).not.toBe('');
    expect(read('plugins/alipay/ios/Sources/AlipayBridgePlugin/AlipayBridgePlugin.swift')).toMatch(
      /@objc\(AlipayBridgePlugin\)\s+public class AlipayBridgePlugin: CAPPlugin, CAPBridgedPlugin/,
    );
    const own = xml(read('plugins/alipay/android/src/main/AndroidManifest.xml'));
    expect([...own.querySelectorAll('queries > package')].map((el) => attr(el, 'name'))).toContain(
      'com.eg.android.AlipayGphone',
    );
    expect(read('plugins/alipay/ShopCapacitorAlipay.podspec')).toMatch(/s\.dependency 'AlipaySDK-iOS'/);
  });
});

describe('Android project', () => {
  it.each(ALL_NEEDS.filter(([, n]) => n.android))('holds what %s needs', (_, needs) => {
    const need = needs.android!;
    for (const pkg of need.packages ?? []) expect(android.packages, '<queries> package').toContain(pkg);
    for (const scheme of need.schemes ?? []) expect(android.schemes, '<queries> intent scheme').toContain(scheme);
    for (const permission of need.permissions ?? []) expect(android.permissions).toContain(permission);
    for (const activity of need.activities ?? []) expect(android.activities).toContain(activity);
    expect(android.metaData).toMatchObject(need.metaData ?? {});
  });

  it("WeChat's two answer activities exist in the app's own package and hand over to the plugin", () => {
    const dir = `android/app/src/main/java/${capacitorConfig.appId.replace(/\./g, '/')}/wxapi`;
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      const source = read(dir, `${name}.java`);
      expect(source).toContain(`package ${capacitorConfig.appId}.wxapi;`);
      expect(source).toMatch(new RegExp(`class ${name} extends WechatResponseActivity`));
    }
  });

  it("carries the app's id and name", () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = xml(read('android/app/src/main/res/values/strings.xml'));
    const name = [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === 'app_name');
    expect(name?.textContent).toBe(capacitorConfig.appName);
  });
});

describe('iOS project', () => {
  it.each(ALL_NEEDS.filter(([, n]) => n.ios))('holds what %s needs', (_, needs) => {
    const need = needs.ios!;
    for (const scheme of need.schemes ?? []) expect(info.LSApplicationQueriesSchemes).toContain(scheme);
    expect(urlTypes).toMatchObject(need.urlTypes ?? {});
    for (const key of need.usage ?? []) expect(info[key], key).toMatch(/^\p{Script=Han}.*\p{Script=Han}/u);
    for (const domain of need.domains ?? []) {
      expect(entitlements['com.apple.developer.associated-domains']).toContain(domain);
    }
  });

  it('takes the WeChat and Alipay settings from Shop.xcconfig, which holds placeholders only', () => {
    const settings = Object.fromEntries([...xcconfig.matchAll(/^([A-Z_]+) = (.*)$/gm)].map((m) => [m[1], m[2].trim()]));
    expect(settings).toEqual({
      WECHAT_APP_ID: 'wx0000000000000000',
      WECHAT_UNIVERSAL_LINK_HOST: 'example.invalid',
      ALIPAY_URL_SCHEME: expect.stringMatching(/^[a-z][a-z0-9.+-]*$/),
    });
    expect(xcconfig).toContain('#include? "Shop.local.xcconfig"');
    expect(read('ios/.gitignore')).toContain('App/Shop.local.xcconfig');
    // The project's two configurations are based on it; the app target signs with the entitlements.
    expect(pbxproj.match(/baseConfigurationReference = \w+ \/\* Shop\.xcconfig \*\//g)).toHaveLength(2);
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it("hands WeChat's universal-link returns to its plugin, under the name that the plugin observes", () => {
    const plugin = files(join(nodeModules, '@capgo/capacitor-wechat/ios/Sources'), /\.swift$/)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const observed =
      /selector: #selector\(handleContinueUserActivity\(_:\)\),\s*name: Notification\.Name\("(\w+)"\)/.exec(
        plugin,
      )?.[1];
    expect(observed).toBeDefined();
    const scene = read('ios/App/App/SceneDelegate.swift');
    expect(scene).toContain(`static let wechatUserActivity = Notification.Name("${observed}")`);
    for (const delegate of [scene, read('ios/App/App/AppDelegate.swift')]) {
      expect(delegate).toContain('post(name: .wechatUserActivity, object: ["userActivity": userActivity])');
    }
  });

  it("carries the app's id and name", () => {
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
    ]);
    expect(info.CFBundleDisplayName).toBe(capacitorConfig.appName);
  });
});

describe('icons and splash screens', () => {
  /** Width, height and colour type from a PNG's header. */
  const png = (path: string) => {
    const head = readFileSync(join(app, path)).subarray(0, 26);
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), colourType: head[25] };
  };

  it('are all there at their sizes; the iOS app icon has no alpha channel', () => {
    for (const asset of assets('#000000')) {
      const file = png(asset.path);
      expect([file.width, file.height], asset.path).toEqual([asset.width, asset.height]);
      if (!asset.alpha) expect(file.colourType, asset.path).toBe(2);
    }
  });
});
