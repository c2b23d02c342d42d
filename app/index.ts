/*
 * Registers the root component, then starts main without awaiting its promise.
 */
import { registerRootComponent } from 'expo';

import { AppRoot, main } from '@/main';
import { platform } from '@/platform';

registerRootComponent(AppRoot);
void main(platform);
