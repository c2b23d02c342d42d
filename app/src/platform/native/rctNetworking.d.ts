// React Native's own networking module, the one its XMLHttpRequest is built on.
declare module 'react-native/Libraries/Network/RCTNetworking' {
  interface Subscription {
    remove(): void;
  }
  const RCTNetworking: {
    addListener(
      event: 'didReceiveNetworkResponse',
      listener: (args: [number, number, Record<string, string> | null, string | null]) => void,
    ): Subscription;
    addListener(event: 'didReceiveNetworkData', listener: (args: [number, string]) => void): Subscription;
    addListener(
      event: 'didCompleteNetworkResponse',
      listener: (args: [number, string | null, boolean | undefined]) => void,
    ): Subscription;
    sendRequest(
      method: string,
      trackingName: string | undefined,
      url: string,
      headers: Record<string, string>,
      data: unknown,
      responseType: 'text' | 'base64' | 'blob',
      incrementalUpdates: boolean,
      timeout: number,
      callback: (requestId: number) => void,
      withCredentials: boolean,
    ): void;
    abortRequest(requestId: number): void;
  };
  export default RCTNetworking;
}
