// Secure random bytes from the Web Crypto API, which browsers and Node both provide.
export function secureRandomBytes(bytes: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(bytes);
}
