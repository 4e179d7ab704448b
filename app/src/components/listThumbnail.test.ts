/*
 * Runs a table of addresses: a picture named by 32 hex digits gains "-t" before its extension,
 * whatever the host, while a foreign name, one already ending in "-t" and the empty string come
 * back unchanged.
 */
import { listThumbnail } from './ClassifiedCard';

describe('listThumbnail', () => {
  test.each([
    [
      'http://localhost:9191/images/0123456789abcdef0123456789abcdef.jpg',
      'http://localhost:9191/images/0123456789abcdef0123456789abcdef-t.jpg',
    ],
    [
      'https://img.zunari.example/images/ffffffffffffffffffffffffffffffff.webp',
      'https://img.zunari.example/images/ffffffffffffffffffffffffffffffff-t.webp',
    ],
    // Not one of the server's own picture names: left as it is.
    ['https://cdn.example/photo.jpg', 'https://cdn.example/photo.jpg'],
    [
      'http://localhost:9191/images/0123456789abcdef0123456789abcdef-t.jpg',
      'http://localhost:9191/images/0123456789abcdef0123456789abcdef-t.jpg',
    ],
    ['', ''],
  ])('%s', (url, expected) => {
    expect(listThumbnail(url)).toBe(expected);
  });
});
