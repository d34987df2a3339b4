/*
 * Checks how a map link is chosen and opened, how cached venue maps are named, and how the
 * download behaves when it succeeds, fails or is cut off. The link test that opens a map replaces
 * Linking with spies, so no map app is needed. The download tests run the cache against a small
 * HTTP server on the loopback address and look at the files left on disk. They share that server
 * and its request list, so each test uses its own path and filters the list by it before counting.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';

import { waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { expectConsoleWarning } from '../../test/console';
import { mapFallbackUrls, mapHash, mapUrlForAddress, openMapUrl, stableFileName, venueMapSource } from './venueRows';

const address = 'Náměstí Míru 9, Praha';
const geo = `geo:0,0?q=${encodeURIComponent(address)}`;

describe('map links', () => {
  // An embed page and an upper-case scheme both end at the geo link: the first contains
  // "/maps/embed", the second fails the lower-case scheme check. The snippet with "SRC" still
  // works because the attribute name is matched in any case.
  test.each([
    ['no link', null, geo],
    ['a web address', ' https://maps.example.com/place/1 ', 'https://maps.example.com/place/1'],
    [
      'an embed snippet whose source is a plain map page',
      '<iframe SRC="https://maps.example.com/?q=venue" width="600"></iframe>',
      'https://maps.example.com/?q=venue',
    ],
    ['an embed snippet pointing at an embed page', "<iframe src='https://maps.example.com/maps/embed?pb=1'>", geo],
    ['a bare place name', 'Prague Congress Centre', geo],
    ['an upper-case scheme', 'HTTPS://maps.example.com/place/1', geo],
  ])('%s', (_name, link, expected) => {
    expect(mapUrlForAddress(address, link)).toBe(expected);
  });

  test('the fallback is the web map search page with the encoded address', () => {
    // encodeURIComponent leaves apostrophes and parentheses as they are, so they appear unescaped
    // in the expected query. The host comes from the app configuration, so this line also pins
    // that setting.
    expect(mapFallbackUrls("Café 'U Fleků' (Praha)")).toEqual([
      "https://www.google.com/maps/search/?api=1&query=Caf%C3%A9%20'U%20Flek%C5%AF'%20(Praha)",
    ]);
  });

  test('a tap tries the link, then the search page, then tells the attendee', async () => {
    // The spy has to sit on the module object itself, because openMapUrl reads showAlert from
    // there when it runs.
    const alert = jest.spyOn(require('../alert'), 'showAlert').mockImplementation(() => undefined);
    expectConsoleWarning('Map URL unavailable');
    const warn = jest.spyOn(console, 'warn');
    // The two ways a link can be unusable, in order: the geo link is answered with false, the
    // search page check rejects.
    const canOpen = jest
      .spyOn(Linking, 'canOpenURL')
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error('no handler'));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    await openMapUrl(geo, mapFallbackUrls(address), 'Map unavailable');

    // The same address must not be tried twice, and the search page comes second.
    expect(canOpen.mock.calls.map(([url]) => url)).toEqual([geo, mapFallbackUrls(address)[0]]);
    expect(open).not.toHaveBeenCalled();
    // An answer of false moves on silently; the rejected check is what logs, hence one warning for
    // two failed links.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Map URL unavailable');
    expect(alert).toHaveBeenCalledWith('Map unavailable');
  });
});

describe('venue map cache names', () => {
  // For "abc" the steps are 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is
  // 17862 in hex. "abcdefgh" is long enough to pass 32 bits at its seventh letter and so checks
  // the wrap-around. The emoji is two UTF-16 code units, and both must enter the hash.
  test.each([
    ['abc', '17862'],
    ['abcdefgh', '4b151884'],
    ['😀', ((0xd83d * 31 + 0xde00) >>> 0).toString(16)],
  ])('hash of %s', (text, hex) => {
    expect(mapHash(text).toString(16)).toBe(hex);
  });

  test('the file name carries the event id, the hash and the extension, reduced to safe characters', () => {
    expect(stableFileName('e1', 'abc', 'png')).toBe('venue-map-e1-17862.png');
    // Dots, slashes, the backslash and the NUL each turn into "_", so the id part becomes
    // "______etc_passwd_x_" and cannot lead out of the folder.
    const hostile = stableFileName('../../etc/passwd\\x\u0000', 'abc', 'png');
    expect(hostile).not.toMatch(/[/\\\u0000]|\.\./);
    expect(hostile.startsWith('venue-map-')).toBe(true);
  });

  // The query and fragment are cut off before the extension is read, so "Hall.PNG?v=2#top" gives
  // "png".
  test.each([
    ['https://cdn.example.com/maps/Hall.PNG?v=2#top', { extension: 'png' }],
    ['https://cdn.example.com/maps/hall.pdf', null],
    ['   ', null],
  ])('source of %s', (url, expected) => {
    const source = venueMapSource(url);
    expect(source === null ? null : { extension: source.extension }).toEqual(expected);
  });

  test('a bucket path becomes its public address', () => {
    // The pattern is anchored at the end only, which leaves the configured storage host open.
    expect(venueMapSource('events/e1/venue-map.jpg')?.resolvedUrl).toMatch(
      /\/storage\/v1\/object\/public\/assets\/events\/e1\/venue-map\.jpg$/,
    );
  });
});

describe('venue map download', () => {
  let server: Server;
  let base: string;
  let requests: string[];
  // Holds the response left hanging and doubles as the switch: while it is empty the cut path
  // stalls, afterwards the same path delivers the whole map.
  const cutOff: ServerResponse[] = [];
  const wholeMap = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  beforeAll(async () => {
    requests = [];
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      if (request.url === '/cut/map.png' && cutOff.length === 0) {
        // Half the body, then nothing: the app is closed (or the connection drops) mid-download.
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(wholeMap.length) });
        // Four of the eight announced bytes are sent. The Content-Length of 8 lets the client tell
        // that the body is incomplete once the connection drops.
        response.write(wholeMap.subarray(0, 4));
        cutOff.push(response);
        return;
      }
      if (request.url === '/cut/map.png') {
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(wholeMap);
        return;
      }
      if (request.url?.startsWith('/missing')) {
        response.writeHead(404).end('nope');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    });
    // Port 0 lets the system pick a free port, which is read back below to build the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(() => {
    // The hanging response must be destroyed first, because close() waits for open connections to
    // end.
    for (const response of cutOff) response.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('downloads once per event and address, then serves the file offline', async () => {
    const { cacheVenueMap } = require('./venueMapCache');
    const { File } = require('expo-file-system');
    const source = venueMapSource(`${base}/map.png`)!;

    const first = await cacheVenueMap('event-a', source);
    const second = await cacheVenueMap('event-a', source);
    const otherEvent = await cacheVenueMap('event-b', source);

    expect(first).toBe(second);
    expect(first).toMatch(/venue-maps\/venue-map-event-a-[0-9a-f]+\.png$/);
    expect(otherEvent).not.toBe(first);
    // Three calls, two requests: the second call for event-a is answered from the file, while
    // event-b downloads its own copy.
    expect(requests.filter((url) => url === '/map.png')).toHaveLength(2);
    expect(new File(first).exists).toBe(true);
  });

  test('a failed download leaves no file, so the next showing tries again', async () => {
    expectConsoleWarning('Failed to cache venue map image');
    jest.spyOn(console, 'warn');
    const { cacheVenueMap } = require('./venueMapCache');
    const source = venueMapSource(`${base}/missing/map.jpg`)!;

    expect(await cacheVenueMap('event-a', source)).toBeNull();
    expect(await cacheVenueMap('event-a', source)).toBeNull();
    // Two calls must cause two requests; one would mean that the failure had been remembered.
    expect(requests.filter((url) => url === '/missing/map.jpg')).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith('Failed to cache venue map image', expect.any(Error));
  });

  test('a cut-off download is never taken for the map, and its failure keeps the map another download cached', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cacheVenueMap } = require('./venueMapCache');
    const { Directory, File, Paths } = require('expo-file-system');
    const folder = new Directory(Paths.document, 'venue-maps');
    const source = venueMapSource(`${base}/cut/map.png`)!;
    // Lists the folder afresh on each call. An unfinished download carries the same name prefix,
    // so it shows up here as well.
    const filesOfEvent = () => readdirSync(folder.path).filter((name) => name.startsWith('venue-map-event-cut-'));

    const interrupted = cacheVenueMap('event-cut', source);
    // Waits until the four bytes sent so far are on disk, so that the next call really starts
    // beside a half-written file.
    await waitFor(
      () => expect(filesOfEvent().map((name) => readFileSync(`${folder.path}/${name}`).length)).toEqual([4]),
      { timeout: 30_000 },
    );

    // The first download is still hanging here. This call must ignore its partial file and make
    // its own request, which now gets all eight bytes.
    const cached: string = await cacheVenueMap('event-cut', source);
    expect(readFileSync(new File(cached).path)).toEqual(wholeMap);

    // Breaks the first connection only after the map is cached, so the clean-up after the failure
    // runs while the good file exists.
    cutOff[0].destroy();
    expect(await interrupted).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to cache venue map image', expect.any(Error));

    expect(await cacheVenueMap('event-cut', source)).toBe(cached);
    expect(readFileSync(new File(cached).path)).toEqual(wholeMap);
    // One file is left for the event: the partial one is gone and the finished one survived.
    expect(filesOfEvent()).toEqual([cached.split('/').pop()]);
    // One request was cut and one completed; the last call was served from disk.
    expect(requests.filter((url) => url === '/cut/map.png')).toHaveLength(2);
  });
});
