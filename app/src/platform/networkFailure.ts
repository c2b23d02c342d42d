/**
 * Android's HTTP stack reports a failed request only by its message text (and a flag for socket
 * time-outs); an exception without a message is reported as "Error while executing request: "
 * and its class name. This tells a socket-level failure apart from a TLS failure, a time-out or
 * anything else.
 */
import { ConnectionError } from '@/platform/ports';

/** Certificate, handshake and cleartext-policy failures: never "no connection". */
const TLS = /ssl|tls|certificat|handshake|trust anchor|certpath|not verified|cleartext|pinning/i;
const TIMEOUT = /timeout|timed out/i;
const SOCKET =
  /unable to resolve host|no address associated|failed to connect|connection refused|econnrefused|connection reset|econnreset|connection abort|econnaborted|network is unreachable|enetunreach|no route to host|ehostunreach|host is down|unexpected end of stream|broken pipe|epipe|socket closed|software caused connection abort|unknownhost|eai_|\b(?:connect|noroutetohost|portunreachable|socket)exception\b/i;

export function classifyNativeFailure(message: string, timedOut: boolean): Error {
  if (timedOut || TIMEOUT.test(message)) return new Error(message || 'The request timed out');
  if (TLS.test(message)) return new Error(message);
  if (SOCKET.test(message)) return new ConnectionError(message);
  return new Error(message || 'The request failed');
}
