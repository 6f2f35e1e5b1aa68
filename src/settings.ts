// Built-in settings. A build may override each through the environment; a
// value of the wrong form is refused at build time, naming the setting.
import { UNIT_ID } from './platform/adTypes.ts';

export interface Settings {
  /** Host of the device-finder service; scheme, path and query are fixed. */
  readonly startHost: string;
  readonly appId: string;
  readonly bannerUnitId: string;
  readonly screenUnitId: string;
}

// The ad network's published test identifiers, so that a fresh clone runs
// without a real account.
export const defaultSettings: Settings = {
  startHost: 'www.google.com',
  appId: 'ca-app-pub-3940256099942544~3347511713',
  bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  screenUnitId: 'ca-app-pub-3940256099942544/1033173712',
};

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** A build setting of the wrong form; its message names each setting and the form it expects. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

interface SettingRule {
  readonly key: keyof Settings;
  readonly env: string;
  readonly pattern: RegExp;
  readonly form: string;
}

const rules: readonly SettingRule[] = [
  { key: 'startHost', env: 'TESSIRAL_START_HOST', pattern: HOST, form: 'a host name such as www.google.com (no scheme, port or path)' },
  { key: 'appId', env: 'TESSIRAL_APP_ID', pattern: APP_ID, form: '"ca-app-pub-", 16 digits, "~", 10 digits' },
  { key: 'bannerUnitId', env: 'TESSIRAL_BANNER_UNIT_ID', pattern: UNIT_ID, form: '"ca-app-pub-", 16 digits, "/", 10 digits' },
  { key: 'screenUnitId', env: 'TESSIRAL_SCREEN_UNIT_ID', pattern: UNIT_ID, form: '"ca-app-pub-", 16 digits, "/", 10 digits' },
];

/** Takes the overrides present in `env` (unset or empty keeps the default). */
export function settingsFrom(env: Readonly<Record<string, string | undefined>>): Settings {
  const settings: Record<keyof Settings, string> = { ...defaultSettings };
  const errors: string[] = [];
  for (const rule of rules) {
    const given = env[rule.env];
    if (given === undefined || given === '') continue;
    if (!rule.pattern.test(given)) errors.push(`${rule.env} must be ${rule.form}; got ${JSON.stringify(given)}`);
    else settings[rule.key] = given;
  }
  if (errors.length > 0) throw new SettingsError(`Invalid build settings:\n  ${errors.join('\n  ')}`);
  return settings;
}

/** The device-finder page on the configured host. */
export function startAddress(settings: Settings): string {
  return `https://${settings.startHost}/android/find?u=0`;
}

declare const __TESSIRAL_SETTINGS__: Settings | undefined;

/** What this build was made with. */
export const settings: Settings = typeof __TESSIRAL_SETTINGS__ === 'undefined' ? defaultSettings : __TESSIRAL_SETTINGS__;
