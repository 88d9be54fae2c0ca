/*
 * Tests the offline shell from build to browser, plus two checks on the build's output. At build
 * time shellFiles follows the bundle's dependencies to a list of paths, and shellCacheName derives
 * a cache name from their contents. In the browser routeRequest picks page, cache or network for a
 * request, and staleCaches picks the caches of earlier builds to remove. The remaining tests cover
 * finding addresses that would load over plain http and dropping remote font sources. Everything
 * runs on literal inputs, with no worker or server started.
 */
import { describe, expect, it } from 'vitest';
import { routeRequest, staleCaches, type Route } from '@/platform/sw/routing';
import { shellCacheName, shellFiles, type BundleFile } from '../../scripts/shell-worker';
import { plainHttpAddresses } from '../../scripts/check-addresses.mjs';
import { localSources } from '../../scripts/local-fonts';

const ORIGIN = 'https://shop.example.test';

describe('what the shell worker does with a request', () => {
  // Deliberately short: lazy-2.js and api-3.js are missing here yet still expect the cached route,
  // so a build file need not be precached to be served that way.
  const precached = new Set(['/index.html', '/assets/main-1.js']);
  // The same path can take different routes: /assets/main-1.js is cached for GET but goes to the
  // network for POST, and /index.html is a page when navigated to but a cached file when fetched.
  it.each<[string, string, string, Route]>([
    ['GET', 'navigate', '/', 'page'],
    ['GET', 'navigate', '/html/login/pwLogin?x=1', 'page'],
    ['GET', 'navigate', '/index.html', 'page'],
    // The server's own pages and files are never the app's page.
    ['GET', 'navigate', '/console', 'network'],
    ['GET', 'navigate', '/sandbox/pay?order=1', 'network'],
    ['GET', 'navigate', '/blank.html', 'network'],
    ['GET', 'navigate', '/uploads/a.png', 'network'],
    // Talking to the server always goes to the network.
    ['GET', 'cors', '/api/getMerchantInfo?u=1&t=2', 'network'],
    ['GET', 'cors', '/app-update/latest?version=0.1.0', 'network'],
    ['GET', 'no-cors', '/uploads/goods/a.jpg', 'network'],
    ['GET', 'websocket', '/ws/im', 'network'],
    ['POST', 'cors', '/assets/main-1.js', 'network'],
    // Files of the build, kept or not yet kept; a name that merely starts like a server path.
    ['GET', 'cors', '/assets/main-1.js', 'cached'],
    ['GET', 'cors', '/assets/lazy-2.js', 'cached'],
    ['GET', 'cors', '/assets/api-3.js', 'cached'],
    ['GET', 'cors', '/index.html', 'cached'],
    ['GET', 'no-cors', '/manifest.webmanifest', 'network'],
  ])('%s %s %s -> %s', (method, mode, path, route) => {
    expect(routeRequest({ method, mode, url: ORIGIN + path }, ORIGIN, precached)).toBe(route);
  });

  it('leaves other origins alone, even for a path it keeps', () => {
    expect(routeRequest({ method: 'GET', mode: 'cors', url: 'https://cdn.example.test/assets/main-1.js' }, ORIGIN, precached)).toBe('network');
    // The scheme is part of the origin, so the same host over http counts as foreign and even its
    // root page is left to the network.
    expect(routeRequest({ method: 'GET', mode: 'navigate', url: 'http://shop.example.test/' }, ORIGIN, precached)).toBe('network');
  });

  it("removes the earlier builds' caches on activation and keeps the current and foreign ones", () => {
    // Cache storage is shared by the whole origin, so only names with the shell's prefix may go;
    // "images" belongs to something else and must survive.
    expect(staleCaches(['ev-shell-0.1.0-aaa', 'ev-shell-0.1.0-bbb', 'ev-shell-0.2.0-ccc', 'images'], 'ev-shell-0.2.0-ccc')).toEqual(['ev-shell-0.1.0-aaa', 'ev-shell-0.1.0-bbb']);
  });
});

describe('the shell list taken from the bundle', () => {
  // main.js and vue.js need each other, so a walk over needs must remember where it has been or it
  // would never end. Shared chunks, styles and fonts have no moduleId and are reachable only
  // through needs.
  const bundle: BundleFile[] = [
    { fileName: 'index.html', moduleId: null, needs: [] },
    { fileName: 'blank.html', moduleId: null, needs: [] },
    { fileName: 'assets/main.js', moduleId: '/app/index.html', needs: ['assets/vue.js', 'assets/main.css', 'assets/font.woff2'] },
    { fileName: 'assets/vue.js', moduleId: null, needs: ['assets/main.js'] },
    { fileName: 'assets/main.css', moduleId: null, needs: [] },
    { fileName: 'assets/font.woff2', moduleId: null, needs: [] },
    { fileName: 'assets/blank.js', moduleId: '/app/blank.html', needs: ['assets/vue.js'] },
    { fileName: 'assets/main2.js', moduleId: '/app/src/home/main.vue', needs: ['assets/button.js', 'assets/main2.css'] },
    { fileName: 'assets/button.js', moduleId: null, needs: ['assets/vue.js'] },
    { fileName: 'assets/main2.css', moduleId: null, needs: [] },
    { fileName: 'assets/mainFrame.js', moduleId: '/app/src/home/mainFrame.vue', needs: ['assets/chart.js'] },
    { fileName: 'assets/chart.js', moduleId: null, needs: [] },
  ];

  it('keeps the page, the entry and the first screens with everything they load first', () => {
    // The first list names output files, the second source modules matched against moduleId.
    // index.html leads to main.js and on to vue.js, main.css and the font; main.vue leads to
    // main2.js, button.js and main2.css. mainFrame.js and chart.js stay out although the names
    // look alike, as does blank.js. Paths come back sorted with a leading slash.
    expect(shellFiles(bundle, ['index.html'], ['index.html', 'src/home/main.vue'])).toEqual([
      '/assets/button.js',
      '/assets/font.woff2',
      '/assets/main.css',
      '/assets/main.js',
      '/assets/main2.css',
      '/assets/main2.js',
      '/assets/vue.js',
      '/index.html',
    ]);
  });

  it('skips names the bundle lacks instead of keeping a file the server cannot send', () => {
    // Copies the entry rather than pushing to it, because the bundle is shared with the other
    // test. gone.js is then needed by main.js but has no entry of its own.
    const withGap = bundle.map((f) => (f.fileName === 'assets/main.js' ? { ...f, needs: [...f.needs, 'assets/gone.js'] } : f));
    expect(shellFiles(withGap, ['index.html', 'offline.html'], ['index.html'])).not.toContain('/assets/gone.js');
    expect(shellFiles(withGap, ['index.html', 'offline.html'], ['index.html'])).not.toContain('/offline.html');
  });

  // The name must cover both file names and the boundaries between files: in the last check the
  // contents of /a and /b join to "xy" in both builds, so hashing the joined data alone would give
  // one name for two builds.
  it('names the cache after the build: the same files in any order give one name, one changed byte another', () => {
    const a = { name: '/index.html', data: '<script src=/assets/main.js>' };
    const b = { name: '/assets/main.js', data: new Uint8Array([1, 2, 3]) };
    const name = shellCacheName('ev-shell-', '0.1.0', [a, b]);
    expect(name).toMatch(/^ev-shell-0\.1\.0-[0-9a-f]{12}$/);
    // Order must not matter, or an unchanged build listed differently would get a new name and its
    // good cache would be thrown away.
    expect(shellCacheName('ev-shell-', '0.1.0', [b, a])).toBe(name);
    expect(shellCacheName('ev-shell-', '0.1.0', [a, { ...b, data: new Uint8Array([1, 2, 4]) }])).not.toBe(name);
    // A file's bytes moving to another file is another build too.
    expect(shellCacheName('ev-shell-', '0.1.0', [{ name: '/a', data: 'xy' }, { name: '/b', data: '' }])).not.toBe(shellCacheName('ev-shell-', '0.1.0', [{ name: '/a', data: 'x' }, { name: '/b', data: 'y' }]));
  });
});

describe('plain-http addresses in a release', () => {
  // Loopback hosts are exempt, and the SVG namespace is an identifier that is never fetched.
  // Matches are reported exactly as written, capitals and query included. An address starting with
  // // counts only inside url() or a markup attribute, so the // in an ordinary string is not
  // reported.
  it.each([
    ['fetch("http://shop.example.test/api/x")', ['http://shop.example.test/api/x']],
    ["new URL(u,'http://app.invalid/')", ['http://app.invalid/']],
    ['const base="HTTP://Example.test:8080"', ['HTTP://Example.test:8080']],
    ['"http://127.0.0.1:8080" "http://localhost/x" "http://[::1]:8080/"', []],
    ['createElementNS("http://www.w3.org/2000/svg","svg")', []],
    // Loopback only as the host, never as the start of another name.
    ['"http://localhost.example.test/" "http://127.0.0.1.example.test/"', ['http://localhost.example.test/', 'http://127.0.0.1.example.test/']],
    ['"https://shop.example.test/"', []],
    // Without a scheme, a stylesheet or markup address loads over the page's http.
    ['src:url(data:font/woff2;base64,AA==)format("woff2"),url(//fonts.example.test/a.woff?t=1)format("woff")', ['//fonts.example.test/a.woff?t=1']],
    ['<script src="//cdn.example.test/x.js"></script><a href=//localhost:8080/>', ['//cdn.example.test/x.js']],
    ['const comment = "see // not an address"', []],
  ])('%s -> %j', (text, found) => {
    expect(plainHttpAddresses(text)).toEqual(found);
  });
});

describe('font sources kept in the build', () => {
  // Splitting at every comma would cut the first data: source in two after "d09G". Remote sources
  // go whether written with https, http or just //, while local(), root-relative and relative ones
  // stay with their quotes and format untouched. A value with only remote sources gives an empty
  // list.
  it.each([
    // A data: source carries commas of its own; only the remote fallback goes.
    ['url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2"), url(//fonts.example.test/i.woff?t=1) format("woff")', ['url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2")']],
    ["url('https://fonts.example.test/a.ttf'), url(\"http://fonts.example.test/b.ttf\"), url(/assets/c-1.woff2) format('woff2')", ["url(/assets/c-1.woff2) format('woff2')"]],
    ['local("PingFang SC"), url("./d.woff")', ['local("PingFang SC")', 'url("./d.woff")']],
    ['url(//fonts.example.test/only.woff)', []],
  ])('%s', (value, kept) => {
    expect(localSources(value)).toEqual(kept);
  });
});
