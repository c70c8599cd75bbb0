// The native project's own files that follow the web app, written before `cap sync android`
// (`npm run android:sync -w app` runs it): the SOS alarm in res/raw, where the notification
// channel and the full-screen alarm notifications find it, and the network security config.
//
// VELK_DEV_HOST=<host name or IPv4 address> lets a development build reach a service on that one
// host over plain HTTP (e.g. a laptop on the same Wi-Fi); everything else stays HTTPS only. Without
// it the output is what is committed, byte for byte.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(APP, 'android', 'app', 'src', 'main', 'res');

export const ALARM_SOURCE = join(APP, 'src', 'assets', 'sounds', 'sos_alert.wav');
export const ALARM_RAW = join(RES, 'raw', 'sos_alert.wav');
export const NETWORK_SECURITY_CONFIG = join(RES, 'xml', 'network_security_config.xml');

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** The development host as the config names it, or null; anything but a bare host is refused. */
export function devHostOf(value) {
  const v = (value ?? '').trim().toLowerCase();
  if (!v) return null;
  if (!HOST_NAME.test(v) && !IPV4.test(v)) {
    throw new Error(`VELK_DEV_HOST must be a bare host name or IPv4 address (no scheme, port or path), got "${value}"`);
  }
  return v;
}

/** The network security config: HTTPS with the system's certificates; plain HTTP to `devHost` only. */
export function networkSecurityConfig(devHost) {
  const dev = devHost
    ? [
        '    <!-- Development only: the service on this host over plain HTTP. -->',
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${devHost}</domain>`,
        '    </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by app/scripts/android-sync.mjs (npm run android:sync -w app); change the script, not this file. -->',
    '<network-security-config>',
    '    <!-- The service and the payment pages are reached over HTTPS only. -->',
    '    <base-config cleartextTrafficPermitted="false">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
    ...dev,
    '</network-security-config>',
    '',
  ].join('\n');
}

function main() {
  let devHost;
  try {
    devHost = devHostOf(process.env.VELK_DEV_HOST);
  } catch (e) {
    console.error(`android-sync: ${e.message}`);
    process.exit(1);
  }
  mkdirSync(dirname(ALARM_RAW), { recursive: true });
  copyFileSync(ALARM_SOURCE, ALARM_RAW);
  mkdirSync(dirname(NETWORK_SECURITY_CONFIG), { recursive: true });
  writeFileSync(NETWORK_SECURITY_CONFIG, networkSecurityConfig(devHost));
  console.log(`android-sync: res/raw/sos_alert.wav, network security config (${devHost ? `plain HTTP to ${devHost}` : 'HTTPS only'})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
