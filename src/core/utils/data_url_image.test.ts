/*
 * Checks how picture addresses are told apart and how embedded ones are turned into bytes.
 * Malformed input must give null instead of throwing, and the size limit is tested on both sides
 * of its edge.
 */
import { decodeDataUrlImageBytes, isDataImageUrl, isHttpImageUrl, MAX_DATA_URL_IMAGE_BYTES } from './data_url_image';

const bytes = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('picture addresses', () => {
  it.each([
    [' https://cdn/x.jpg ', true, false],
    ['http://cdn/x.jpg', true, false],
    ['HTTP://cdn/x.jpg', false, false],
    [' data:image/png;base64,AAAA', false, true],
    ['data:text/plain,AAAA', false, false],
  ])('%p: web %p, embedded %p', (address, web, embedded) => {
    expect(isHttpImageUrl(address)).toBe(web);
    expect(isDataImageUrl(address)).toBe(embedded);
  });

  it.each([
    ['padded, with spaces around', '  data:image/png;base64,aGVsbG8=  ', 'hello'],
    ['unpadded', 'data:image/png;base64,aGVsbG8', 'hello'],
    ['a payload with spaces after the comma', 'data:image/gif, TWFu ', 'Man'],
  ])('decodes %s', (_name, address, text) => {
    expect([...decodeDataUrlImageBytes(address)!]).toEqual(bytes(text));
  });

  // "aG=sbG8=" has a valid length, but its inner "=" is not in the alphabet. "aGVsb" has 5
  // characters, and one left over after a group of four cannot make a byte.
  it.each([
    ['ending in a comma', 'data:image/png;base64,'],
    ['without a comma', 'data:image/png;base64'],
    ['a payload that is not Base64', 'data:image/png,<svg/>'],
    ['padding in the middle', 'data:image/png;base64,aG=sbG8='],
    ['an impossible length', 'data:image/png;base64,aGVsb'],
    ['a web address', 'https://cdn/x.png'],
  ])('gives nothing for %s', (_name, address) => {
    expect(decodeDataUrlImageBytes(address)).toBeNull();
  });

  it('decodes up to the size bound and no further', () => {
    // 1 MiB is one byte past a multiple of 3, so the payload of exactly the bound ends in "==".
    const groups = 'AAAA'.repeat(Math.floor(MAX_DATA_URL_IMAGE_BYTES / 3));
    // The groups give 1,048,575 bytes; "AA==" adds one and reaches the limit, "AAA=" adds two and
    // passes it.
    expect(decodeDataUrlImageBytes(`data:image/png;base64,${groups}AA==`)!.length).toBe(MAX_DATA_URL_IMAGE_BYTES);
    expect(decodeDataUrlImageBytes(`data:image/png;base64,${groups}AAA=`)).toBeNull();
  });
});
