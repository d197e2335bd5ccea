import { FormatException } from './failures';

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Strict Base64 (RFC 4648, standard alphabet): whole groups of four, padding only at the end, no
 * white space or line breaks. The unused bits of the last group are ignored.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new FormatException('The text is not valid Base64');
  const body = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let bitCount = 0;
  let index = 0;
  for (const char of body) {
    bits = ((bits << 6) | base64Alphabet.indexOf(char)) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[index++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** Standard Base64 (RFC 4648) of the bytes, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
