/*
 * Reads the Android project's files as text and compares them with values taken from the app's own
 * packages, config and constants; no Gradle build or device is involved. The first group covers
 * the committed files: plugin lists, config, manifest, network rules and siren. The second calls
 * the functions behind a development sync with sample hosts and checks what they accept and
 * produce.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { velkCapacitorConfig } from '../../capacitor.config';
import { ALARM_RAW, ALARM_SOURCE, devHostOf, NETWORK_SECURITY_CONFIG, networkSecurityConfig } from '../../scripts/android-sync.mjs';
import { VELK_ALARM_PLUGIN } from '../core/platform/alarm';
import { SOS_ALARM_RAW, SOS_CHANNEL } from '../core/platform/notifications';

/*
 * The committed Android project is what `npm run android:sync -w app` makes of the current app:
 * a dependency, a config change or a new alarm sound without a sync (and its commit) fails here.
 */

const APP = join(__dirname, '..', '..');
/**
 * Built from this test's own folder, so the directory the run starts in does not matter.
 */
const ANDROID = join(APP, 'android');
const MAIN = join(ANDROID, 'app', 'src', 'main');
const read = (path: string) => readFileSync(path, 'utf8');

/** The app's dependencies that carry an Android plugin, as the Capacitor CLI finds them. */
function capacitorPlugins(): string[] {
  // Only `dependencies` is read; a plugin listed under devDependencies would not be found.
  const pkg = JSON.parse(read(join(APP, 'package.json'))) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      // Packages are looked up in the node_modules one level above the app; a name with no
      // package.json there is passed over without an error.
      const manifest = join(APP, '..', 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const meta = JSON.parse(read(manifest)) as { capacitor?: { android?: unknown } };
      // A Capacitor plugin names its native parts in its own package.json, so one without an
      // Android part is left out.
      return meta.capacitor?.android !== undefined;
    })
    .sort();
}

const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-');

describe('the committed Android project', () => {
  test('lists exactly the Capacitor plugins of the app, in every generated file, each installed where Gradle looks', () => {
    const plugins = capacitorPlugins();
    // Makes sure the search found something, since the comparisons below would also hold for two
    // empty lists.
    expect(plugins).toContain('@capacitor/local-notifications');

    const pluginsJson = JSON.parse(read(join(MAIN, 'assets', 'capacitor.plugins.json'))) as { pkg: string }[];
    // Both sides are sorted, so order does not count, but a missing, extra or repeated plugin
    // fails.
    expect(pluginsJson.map((p) => p.pkg).sort()).toEqual(plugins);

    const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
    // `capacitor-android` is the Capacitor runtime and not a plugin, so it is taken out before
    // comparing.
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    expect(included.sort()).toEqual(plugins.map(gradleName).sort());
    // The paths are relative to the android folder. The runtime's own path is checked here too,
    // and `dir` as the message names the folder that is missing.
    for (const [, dir] of settings.matchAll(/projectDir = new File\('([^']+)'\)/g)) {
      expect(existsSync(join(ANDROID, dir)), dir).toBe(true);
    }

    const build = read(join(ANDROID, 'app', 'capacitor.build.gradle'));
    // Including a project in the settings does not add it to the app; it must also be a dependency
    // here.
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(implemented.sort()).toEqual(plugins.map(gradleName).sort());
  });

  test('carries the Capacitor config as synced without a development host, under the config\'s id and name', () => {
    const config = velkCapacitorConfig();
    // The round trip through JSON gives the config the form it has in a file, where undefined
    // values are dropped.
    expect(JSON.parse(read(join(MAIN, 'assets', 'capacitor.config.json')))).toEqual(JSON.parse(JSON.stringify(config)));
    expect(config.android?.allowMixedContent).toBe(false);

    const gradle = read(join(ANDROID, 'app', 'build.gradle'));
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(read(join(MAIN, 'res', 'values', 'strings.xml'))).toContain(`<string name="app_name">${config.appName}</string>`);

    // The app's own plugin is registered by the activity, under the name the web side calls.
    const javaDir = join(MAIN, 'java', ...config.appId!.split('.'));
    // The order matters: the Capacitor bridge is created in super.onCreate, so a plugin registered
    // after it would not be reachable from the web side.
    expect(read(join(javaDir, 'MainActivity.java'))).toMatch(/registerPlugin\(VelkAlarmPlugin\.class\);\s*super\.onCreate/);
    expect(read(join(javaDir, 'VelkAlarmPlugin.java'))).toContain(`@CapacitorPlugin(name = "${VELK_ALARM_PLUGIN}")`);
  });

  test('declares what the SOS alarm, the position and the UPI payment need', () => {
    const manifest = read(join(MAIN, 'AndroidManifest.xml'));
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    // Extra permissions are allowed; only the absence of one of these fails.
    expect(permissions).toEqual(
      expect.arrayContaining(['INTERNET', 'POST_NOTIFICATIONS', 'USE_FULL_SCREEN_INTENT', 'VIBRATE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']),
    );
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toMatch(/<data android:scheme="upi" \/>/);
  });

  test('is HTTPS only and carries the siren; the SOS channel keeps the default sound', () => {
    // Compared as a whole with the text for no host, so a file left over from a sync with a
    // development host fails.
    expect(read(NETWORK_SECURITY_CONFIG)).toBe(networkSecurityConfig(null));
    expect(read(NETWORK_SECURITY_CONFIG)).not.toContain('cleartextTrafficPermitted="true"');

    expect(SOS_CHANNEL).not.toHaveProperty('sound');
    // Ties the sound name the app uses to the file the sync writes.
    expect(ALARM_RAW.endsWith(join('res', 'raw', SOS_ALARM_RAW))).toBe(true);
    // Read without an encoding and compared byte by byte, as the sound is not text.
    expect(readFileSync(ALARM_RAW).equals(readFileSync(ALARM_SOURCE))).toBe(true);
  });
});

describe('the development host of a sync', () => {
  test.each([
    ['192.168.1.20', '192.168.1.20'],
    [' Dev-Laptop.local ', 'dev-laptop.local'],
    ['10.0.2.2', '10.0.2.2'],
    ['', null],
    [undefined, null],
  ])('%j is the host %j', (value, host) => {
    // The value is trimmed and lower-cased; an empty or unset one gives null, meaning no
    // development host.
    expect(devHostOf(value)).toBe(host);
  });

  test.each(['http://192.168.1.20', '192.168.1.20:8080', 'host/path', 'a"><domain>evil', '-bad.example', 'dev host'])('%j is refused', (value) => {
    // The host is written into XML as a domain, so only a bare name or address is taken. A scheme,
    // port, path, markup, leading hyphen or inner space throws an error that names the setting.
    expect(() => devHostOf(value)).toThrow(/VELK_DEV_HOST/);
  });

  test('a development host is the one plain-HTTP exception', () => {
    const xml = networkSecurityConfig('192.168.1.20');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false">');
    // Exactly one match: the base rule stays false and just the given host gets plain HTTP.
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
    expect(xml).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    // Mixed content follows the same choice: true with a host, false without one.
    expect(velkCapacitorConfig('192.168.1.20').android?.allowMixedContent).toBe(true);
  });
});
