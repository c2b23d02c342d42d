/*
 * Pins how failure messages are sorted: a ConnectionError for socket-level trouble and a plain
 * Error for the rest. The order of the checks counts as much as the patterns, since some messages
 * match more than one.
 */
import { classifyNativeFailure } from '@/platform/networkFailure';
import { ConnectionError } from '@/platform/ports';

// Messages as Android's HTTP stack reports them.
describe('failures reported by the phone', () => {
  it.each([
    'Unable to resolve host "api.zenvaro.example": No address associated with hostname',
    'Failed to connect to /10.0.2.2:8080',
    'failed to connect to api.zenvaro.example/1.2.3.4 (port 443) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
    'Connection reset',
    'recvfrom failed: ECONNRESET (Connection reset by peer)',
    'Software caused connection abort',
    'Network is unreachable',
    'No route to host',
    'unexpected end of stream on http://127.0.0.1:8080/...',
    'Error while executing request: UnknownHostException',
    'Error while executing request: ConnectException',
    'Error while executing request: NoRouteToHostException',
    'Error while executing request: PortUnreachableException',
    'Error while executing request: SocketException',
  ])('socket level: %s', (message) => {
    // The flag is false here, so the text alone decides.
    expect(classifyNativeFailure(message, false)).toBeInstanceOf(ConnectionError);
  });

  // The aborted SSL handshake also contains "Connection reset", a socket phrase; it stays a plain
  // error because the TLS pattern is tried before the socket one. ProtocolException matches no
  // pattern and falls through to the last return.
  it.each([
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'Chain validation failed',
    'SSL handshake aborted: ssl=0x7a: I/O error during system call, Connection reset by peer',
    'Hostname api.zenvaro.example not verified: certificate: sha256/...',
    'CLEARTEXT communication to api.zenvaro.example not permitted by network security policy',
    'timeout',
    'Read timed out',
    'Error while executing request: SSLHandshakeException',
    'Error while executing request: SSLException',
    'Error while executing request: SocketTimeoutException',
    'Error while executing request: ProtocolException',
  ])('not socket level: %s', (message) => {
    const failure = classifyNativeFailure(message, false);
    expect(failure).not.toBeInstanceOf(ConnectionError);
    // The platform's text must survive the sorting unchanged.
    expect(failure.message).toBe(message);
  });

  it('a socket time-out is never "no connection", whatever its text', () => {
    expect(
      classifyNativeFailure('failed to connect to /10.0.2.2 (port 8080) after 10000ms', true),
    ).not.toBeInstanceOf(ConnectionError);
  });
});
