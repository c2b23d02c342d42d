/**
 * The native build's configuration: a phone build with the operator's Firebase configuration but
 * without Google's web client would sign no player in, so it is refused with a sentence that says
 * what to set.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import buildConfig, { NOTIFICATION_COLOR, NOTIFICATION_ICON } from '../app.config';

/**
 * The two settings that decide how each build below turns out; both the clearing and the restoring
 * loop over this list, so another setting the tests vary belongs here too.
 */
const SETTINGS = ['GOOGLE_SERVICES_JSON', 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'] as const;
/**
 * Taken once at load, before any test changes the environment. An unset variable is kept as
 * undefined, which afterEach relies on.
 */
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zenvaro-config-'));
  // Values set on the machine that runs the tests would otherwise decide whether a build is
  // refused.
  for (const name of SETTINGS) delete process.env[name];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  for (const name of SETTINGS) {
    // Assigning undefined to an entry of process.env stores the text "undefined", which would then
    // count as set, so an unset variable has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

/** A google-services.json with the given OAuth clients, its path set for the build. */
function firebaseFile(oauthClients: { client_id: string; client_type: number }[]): string {
  const path = join(dir, 'google-services.json');
  writeFileSync(
    path,
    JSON.stringify({
      project_info: { project_id: 'zenvaro-test' },
      client: [
        {
          client_info: { android_client_info: { package_name: 'com.zenvaro.app' } },
          oauth_client: oauthClients,
        },
      ],
    }),
  );
  // This is what turns the next build() into one with Firebase, so a test calls firebaseFile
  // before it builds.
  process.env.GOOGLE_SERVICES_JSON = path;
  return path;
}

const WEB = { client_id: '1234-web.apps.googleusercontent.com', client_type: 3 };
const ANDROID = { client_id: '1234-android.apps.googleusercontent.com', client_type: 1 };

const build = (): ExpoConfig => buildConfig({ config: {} } as Parameters<typeof buildConfig>[0]);
/**
 * A plugin is listed either as a bare name or as a pair of name and options; both come out as the
 * name.
 */
const pluginNames = (config: ExpoConfig) =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

describe('a phone build with Firebase', () => {
  it('is refused without the web client id, naming the one its Firebase file has', () => {
    // The Android client stands first, so the message can name the right one only by its
    // client_type, not by its place in the list.
    const path = firebaseFile([ANDROID, WEB]);
    expect(build).toThrow(
      'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set: without it Google gives the app no ID token and no ' +
        'player can sign in. Set it to the web client of your Firebase project ' +
        `(client_type 3 in ${path}: 1234-web.apps.googleusercontent.com).`,
    );
  });

  it.each([
    ['no web client', [ANDROID]],
    ['no OAuth client at all', []],
  ])('is refused without the web client id when its Firebase file has %s', (_case, clients) => {
    firebaseFile(clients);
    expect(build).toThrow(/EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set.*names none \(client_type 3\)/);
  });

  it('with the web client id wires in Firebase, its notifications with the monochrome icon and colour', () => {
    firebaseFile([WEB]);
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = WEB.client_id;
    const config = build();
    expect(pluginNames(config)).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        '@react-native-google-signin/google-signin',
      ]),
    );
    // The name alone would not show that the icon and colour arrive, so the whole pair with its
    // options is compared.
    expect(config.plugins).toContainEqual([
      '@react-native-firebase/messaging',
      { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: NOTIFICATION_COLOR } },
    ]);
    expect(NOTIFICATION_COLOR).toBe('#1E88E5');
  });
});

it('a build without Firebase (the web, a plain phone build) needs no web client id', () => {
  // Neither setting is present here, as beforeEach has cleared both, and the build must still go
  // through without throwing.
  const config = build();
  expect(pluginNames(config)).not.toContain('@react-native-firebase/app');
});
