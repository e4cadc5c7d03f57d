/*
 * Compares the project's own SHA-256 with published digests and with Node's implementation, over
 * fixed edge cases and generated input. Text is hashed as its UTF-8 bytes, and byte arrays are
 * hashed directly.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/sha256.ts';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('published digest of %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  // Lengths around the padding edges: the length field fits in the last block or needs one more.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('%i bytes', (length) => {
    const text = 'x'.repeat(length);
    expect(sha256Hex(text)).toBe(reference(text));
  });

  it('multi-byte and astral text, and lone surrogates, hash as their UTF-8 bytes do', () => {
    // A lone surrogate has no UTF-8 form, so Node encodes it as U+FFFD, and the hash must do the
    // same.
    for (const text of ['橙舟打团', 'timestamp=1&nickName=😀团长', 'a\ud800b', '\udfff']) expect(sha256Hex(text)).toBe(reference(text));
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => sha256Hex(text) === reference(text)));
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => sha256Hex(text) === reference(text)));
  });

  it('bytes hash as they are, whatever text they would decode to', () => {
    // These bytes are not valid UTF-8, so a detour through text would change them and the digest.
    const bytes = new Uint8Array([0, 0xff, 0xfe, 0x80, 0x41]);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (b) => sha256Hex(b) === createHash('sha256').update(b).digest('hex')));
  });
});
