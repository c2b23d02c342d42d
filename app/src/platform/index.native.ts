/*
 * Gathers the phone's modules for storage, identity, push, HTTP and the other ports into one set,
 * so that code handed the set need not import a native module itself.
 */
import { nativeClipboard } from '@/platform/native/clipboard';
import { nativeHttp } from '@/platform/native/http';
import { IdentityChooserHost } from '@/platform/native/IdentityChooserHost';
import { initializeFirebase } from '@/platform/native/firebase';
import { nativeIdentity } from '@/platform/native/identity';
import { nativeImagePicker } from '@/platform/native/imagePicker';
import { secureKeyValueStore } from '@/platform/native/keyValueStore';
import { nativeLinks } from '@/platform/native/links';
import { nativePush } from '@/platform/native/push';
import { nativeScreen } from '@/platform/native/screen';
import type { PlatformSet } from '@/platform/ports';

/**
 * `satisfies` makes a missing or mismatched port a type error here, while the object keeps its
 * own, more exact type.
 */
export const platform = {
  name: 'native',
  initializeFirebase,
  keyValueStore: secureKeyValueStore,
  identity: nativeIdentity,
  push: nativePush,
  http: nativeHttp,
  screen: nativeScreen,
  imagePicker: nativeImagePicker,
  clipboard: nativeClipboard,
  links: nativeLinks,
  IdentityHost: IdentityChooserHost,
} satisfies PlatformSet;
