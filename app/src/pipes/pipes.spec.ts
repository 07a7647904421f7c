/*
 * Checks the month pipe and the video address pipe by tables of input and result. The first takes
 * no injected service, so one plain instance serves its whole table. The second injects Angular's
 * sanitizer and has to come from TestBed; its result is an opaque wrapper, so the test has the
 * sanitizer unwrap it and compares the address a frame would load.
 */
import { provideZonelessChangeDetection, SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { Bulan } from './bulan.pipe';
import { Youtube } from './youtube.pipe';

describe('bulan', () => {
  const bulan = new Bulan();

  // Numeric text is converted before the lookup: '11' becomes 11 and reads index 10, 'Nov'. 0 and
  // 13 look up indexes -1 and 12, where the list has no entry.
  it.each([
    [1, 'Jan'],
    [5, 'May'],
    [8, 'Aug'],
    [10, 'Oct'],
    [12, 'Dec'],
    ['2', 'Feb'],
    ['11', 'Nov'],
    [0, ''],
    [13, ''],
    [-1, ''],
    [2.5, ''],
    ['2.5', ''],
    ['', ''],
    ['  ', ''],
    ['Feb', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('%j gives %j', (value, expected) => {
    expect(bulan.transform(value)).toBe(expected);
  });
});

describe('youtubetokavi', () => {
  function loads(value: unknown): string | null {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), Youtube] });
    const trusted = TestBed.inject(Youtube).transform(value);
    // What a frame's [src] binding would be given.
    return TestBed.inject(DomSanitizer).sanitize(SecurityContext.RESOURCE_URL, trusted);
  }

  it.each([
    'https://www.youtube.com/embed/abc123',
    'https://youtube.com/embed/abc123?autoplay=1',
    'https://www.youtube-nocookie.com/embed/abc123',
    'https://WWW.YOUTUBE.COM/embed/abc123',
  ])('trusts the embed address %s as sent', (address) => {
    expect(loads(address)).toBe(address);
  });

  it.each([
    ['plain http', 'http://www.youtube.com/embed/abc123'],
    ['another host', 'https://evil.example/embed/abc123'],
    ['a look-alike host', 'https://www.youtube.com.evil.example/embed/abc123'],
    ['credentials before the host', 'https://www.youtube.com@evil.example/embed/abc123'],
    ['a port', 'https://www.youtube.com:8443/embed/abc123'],
    ['a watch page', 'https://www.youtube.com/watch?v=abc123'],
    ['script', 'javascript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/embed/abc123'],
    ['empty text', ''],
    ['no text', undefined],
  ])('embeds nothing for %s', (_, address) => {
    expect(loads(address)).toBe('about:blank');
  });
});
