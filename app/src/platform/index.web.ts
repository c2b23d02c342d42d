/*
 * Binds the browser implementations of the platform ports into the single `platform` object, so
 * that shared code can call a port without knowing which platform it runs on.
 */
import type { PlatformSet } from '@/platform/ports';
import { webClipboard } from '@/platform/web/clipboard';
import { webHttp } from '@/platform/web/http';
import { IdentityChooserHost } from '@/platform/web/IdentityChooserHost';
import { webIdentity } from '@/platform/web/identity';
import { webImagePicker } from '@/platform/web/imagePicker';
import { localStorageKeyValueStore } from '@/platform/web/keyValueStore';
import { webLinks } from '@/platform/web/links';
import { webPush } from '@/platform/web/push';
import { webScreen } from '@/platform/web/screen';

/**
 * `satisfies` makes the type check fail when a required port is missing or has the wrong shape,
 * yet leaves each member its own type.
 */
export const platform = {
  name: 'web',
  // The browser build has no Firebase.
  initializeFirebase: async () => undefined,
  keyValueStore: localStorageKeyValueStore,
  identity: webIdentity,
  push: webPush,
  http: webHttp,
  screen: webScreen,
  imagePicker: webImagePicker,
  clipboard: webClipboard,
  links: webLinks,
  IdentityHost: IdentityChooserHost,
} satisfies PlatformSet;
