// The shipped images are taken only when the list is sound and the text matches its SHA-256.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createBuiltImages, parseImageList } from '../../src/installer/built-images';
import { boardIds, boardModules, boards } from '../../src/installer/boards';
import { checkImage } from '../../src/installer/image';

/**
 * Checks the list of ready-made board programs from two sides. The files in the public folder are
 * read from disk and compared with their list and with the board table, while `createBuiltImages`
 * runs against an in-memory server. That server answers only for the names a test gives it, so
 * each refusal is set up through the list and files passed in.
 */
const base = 'https://app.example/';
const served = (files: Record<string, string>) => (url: string) => {
  const name = url.slice(base.length);
  return Promise.resolve(name in files ? { ok: true, text: async () => files[name] ?? '' } : { ok: false, text: async () => '' });
};
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const missing = 'The built program for this board could not be loaded. Check the connection, reload the app and try again.';

describe('built images', () => {
  it('the shipped list names an image for every board and module that fits it, with its size and checksum', () => {
    const list = parseImageList(readFileSync('public/board-images/images.json', 'utf8'));
    // Both sides are sorted, so the order in the list is free, but a missing, extra or repeated
    // pair fails.
    expect(list.map((i) => `${i.board} ${i.module}`).sort()).toEqual(
      boardIds.flatMap((board) => boardModules[board].map((module) => `${board} ${module}`)).sort(),
    );
    for (const image of list) {
      const text = readFileSync(`public/board-images/${image.file}`, 'utf8');
      expect(sha(text)).toBe(image.sha256);
      expect(image.version).toBe('4.1');
      const check = checkImage(text, boards[image.board]);
      // The size counts program bytes, not the length of the text. A refused image turns the left
      // side into false, which fails here too.
      expect(check.ok && check.size).toBe(image.size);
    }
  });

  // A null checksum marks the row whose list is broken JSON. The file outside the folder can be
  // fetched from the fake server, yet the expected error is the loading one, not the one about
  // damage.
  it.each([
    ['a text that does not match its checksum', { 'board-images/a.hex': ':00000001FF\n' }, 'ff'.repeat(32), /damaged/],
    ['a list that is not JSON', {}, null, missing],
    ['a file name that leaves the folder', { 'board-images/../a.hex': 'x' }, 'x', missing],
  ])('refuses %s', async (_name, files, checksum, error) => {
    // The listed name comes from the served key, so 'board-images/../a.hex' puts '../a.hex' into
    // the list.
    const name = Object.keys(files)[0]?.slice('board-images/'.length) ?? 'a.hex';
    const list = checksum === null ? '{"images": [' : JSON.stringify({ images: [{ board: 'uno', file: name, version: '4.1', size: 1, sha256: checksum }] });
    const images = createBuiltImages(base, served({ 'board-images/images.json': list, ...files }));
    await expect(images.text('uno')).rejects.toThrow(error);
  });

  it('hands over a text that matches its checksum', async () => {
    const text = ':0100000042BD\n:00000001FF\n';
    // The second entry has no file or checksum, and must not spoil the valid one beside it.
    const list = JSON.stringify({ images: [{ board: 'mega', file: 'm.hex', version: '4.1', size: 1, sha256: sha(text) }, { board: 'due' }] });
    const images = createBuiltImages(base, served({ 'board-images/images.json': list, 'board-images/m.hex': text }));
    // An entry without its module, from an older list, is a program for a module on a serial line.
    expect(await images.text('mega', 'uart')).toBe(text);
    await expect(images.text('mega', 'spi')).rejects.toThrow(missing);
    await expect(images.text('uno')).rejects.toThrow(missing);
  });
});
