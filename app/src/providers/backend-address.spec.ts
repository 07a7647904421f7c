/*
 * Runs backendAddress over a table of address, base and expected result. The base is passed in
 * each row, so the default from the environment plays no part.
 */
import { backendAddress } from './backend-address';

describe('backendAddress', () => {
  it.each([
    [
      'a server-relative path, native build',
      '/assets/uploads/banner/p.png',
      'https://loyalty.example.id/',
      'https://loyalty.example.id/assets/uploads/banner/p.png',
    ],
    [
      'a relative path under a base with a folder',
      'assets/uploads/banner/p.png',
      'https://example.id/tokavi/',
      'https://example.id/tokavi/assets/uploads/banner/p.png',
    ],
    [
      'a server-relative path, web build',
      '/assets/uploads/banner/p.png',
      '/',
      new URL('/assets/uploads/banner/p.png', document.baseURI).href,
    ],
    [
      'an absolute address',
      'https://cdn.example/Promo%20Akhir.jpg',
      'https://loyalty.example.id/',
      'https://cdn.example/Promo%20Akhir.jpg',
    ],
    ['a data address', 'data:image/png;base64,AAAA', 'https://loyalty.example.id/', 'data:image/png;base64,AAAA'],
  ])('%s', (_, address, base, expected) => {
    expect(backendAddress(address, base)).toBe(expected);
  });
});
