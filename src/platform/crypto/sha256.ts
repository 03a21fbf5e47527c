import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

/** The lower-case hexadecimal SHA-256 digest of a text's UTF-8 bytes (native on Android, Web Crypto in a browser). */
export function sha256Hex(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX }).then((hex) => hex.toLowerCase());
}
