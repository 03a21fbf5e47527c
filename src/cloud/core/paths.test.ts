/*
 * Checks which slash-separated strings pass as document paths, collection paths and collection
 * ids, and how a path is taken apart. Valid paths come back as segments and a valid id unchanged,
 * while refusals are CoreErrors. An even segment count marks a document, an odd one a collection.
 */
import { CoreError, collectionIdOf, parentPath, validateCollectionId, validateCollectionPath, validateDocumentPath } from './paths';

describe('paths', () => {
  it.each([
    ['users/u1', ['users', 'u1']],
    ['users/u1/vehicles/v1', ['users', 'u1', 'vehicles', 'v1']],
    ['a/é✓😀', ['a', 'é✓😀']],
  ])('accepts document path %s', (path, segments) => {
    expect(validateDocumentPath(path)).toEqual(segments);
  });

  // 'é' takes two UTF-8 bytes, so 751 of them make 1502, over the limit of 1500 though well under
  // it in characters. The last case has both surrogate halves in the wrong order, so neither forms
  // a pair.
  it.each(['', 'users', 'a//b', '/a/b', 'a/b/', 'a/..', 'a/.', 'a/__x__', 'a/b/c', `a/${'x'.repeat(1501)}`, `a/${'é'.repeat(751)}`, 'a/b\u0000', 'a/\nb', 'a\u007f/b', 'a/\u0085', 'a/\ud800', 'a/x\udc00', '\udbff/b', 'a/\ude00\ud83d'])(
    'refuses document path %j',
    (path) => {
      expect(() => validateDocumentPath(path)).toThrow(CoreError);
      try {
        // If nothing were thrown here the catch and its check would be skipped, so the toThrow
        // above is what covers that case.
        validateDocumentPath(path);
      } catch (e) {
        expect((e as CoreError).code).toBe('invalid-argument');
      }
    },
  );

  it('takes a segment of exactly 1500 bytes', () => {
    expect(validateDocumentPath(`a/${'é'.repeat(750)}`)).toHaveLength(2);
  });

  it.each(['users', 'users/u1/vehicles'])('accepts collection path %s', (path) => {
    expect(validateCollectionPath(path).length % 2).toBe(1);
  });

  it.each(['', 'users/u1', 'a//b', '..', 'a/b/__c__'])('refuses collection path %j', (path) => {
    expect(() => validateCollectionPath(path)).toThrow(CoreError);
  });

  it('checks collection ids', () => {
    expect(validateCollectionId('vehicles')).toBe('vehicles');
    expect(() => validateCollectionId('a/b')).toThrow(CoreError);
    expect(() => validateCollectionId('')).toThrow(CoreError);
  });

  it('finds parents and ids', () => {
    expect(parentPath('users/u1/vehicles/v1')).toBe('users/u1/vehicles');
    expect(parentPath('users/u1')).toBe('users');
    expect(collectionIdOf('users/u1/vehicles')).toBe('vehicles');
    expect(collectionIdOf('users')).toBe('users');
  });
});
