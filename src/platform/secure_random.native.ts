// Hermes has no Web Crypto API; expo-crypto draws from the platform's secure generator.
import { getRandomValues } from 'expo-crypto';

export function secureRandomBytes(bytes: Uint8Array<ArrayBuffer>): void {
  getRandomValues(bytes);
}
