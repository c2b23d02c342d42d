import { registerRootComponent } from 'expo';

import { AppRoot, main } from '@/main';
import { platform } from '@/platform';
import { registerBackgroundMessageHandler } from '@/services/FCMService';

// First of all: Firebase may load this file only to hand over a message that arrived in the
// background, and finds the handler only if it is registered right away.
registerBackgroundMessageHandler(platform.push);
registerRootComponent(AppRoot);
void main(platform);
