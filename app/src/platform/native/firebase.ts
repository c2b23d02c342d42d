import { getApp } from '@react-native-firebase/app';

/** The default Firebase app is made by the native layer from the project's configuration; check it exists. */
export async function initializeFirebase(): Promise<void> {
  getApp();
}
