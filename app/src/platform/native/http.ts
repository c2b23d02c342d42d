/*
 * Joins the phone's two HTTP abilities: a fetch over React Native's networking module and upload
 * forms for device files.
 */
import RCTNetworking from 'react-native/Libraries/Network/RCTNetworking';

import { deviceFileFormData } from '@/platform/deviceFileFormData';
import { createNetworkingFetch } from '@/platform/networkingFetch';
import type { HttpPort } from '@/platform/ports';

/**
 * Made once, when the module loads.
 */
const nativeFetch = createNetworkingFetch(RCTNetworking);

export const nativeHttp: HttpPort = { fetch: nativeFetch, fileFormData: deviceFileFormData };
