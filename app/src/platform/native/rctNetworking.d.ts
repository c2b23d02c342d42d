// React Native's own networking module, the one its XMLHttpRequest is built on; its shape is the
// part of it the phone's transport uses.
declare module 'react-native/Libraries/Network/RCTNetworking' {
  import type { NetworkingModule } from '@/platform/networkingFetch';

  const RCTNetworking: NetworkingModule;
  export default RCTNetworking;
}
