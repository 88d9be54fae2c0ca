/*
 * Checks how outside text becomes an address to open: one function builds tel: links, the other
 * resolves a source against the page address, and both answer null for input they refuse.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, telAddress } from '@/platform/system/web';

describe('values handed to the browser by the system services', () => {
  it.each([
    ['400-820-2026', 'tel:400-820-2026'],
    ['+86 571 8888 6666', 'tel:+8657188886666'],
    ['400;javascript:alert(1)', 'tel:4001'],
    ['', null],
    ['客服', null],
  ])('the call prompt for %j dials %j', (number, href) => {
    // Letters and punctuation drop out but digits stay: '400;javascript:alert(1)' keeps 400 and
    // the final 1, giving tel:4001.
    expect(telAddress(number)).toBe(href);
  });

  it.each([
    ['/', 'http://127.0.0.1:8080/'],
    ['/?build=2', 'http://127.0.0.1:8080/?build=2'],
    ['https://cdn.example.test/app/', 'https://cdn.example.test/app/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
  ])('an update source %j opens %j', (source, href) => {
    // '/' resolves against the base to the site root, so index.html is gone from the result.
    expect(buildAddress(source, 'http://127.0.0.1:8080/index.html')).toBe(href);
  });
});
