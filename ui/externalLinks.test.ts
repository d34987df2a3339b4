/*
 * Covers the path of an external link from raw text to opener: completing the address, choosing a
 * target by scheme, then opening or refusing it. Both openers are spies, so nothing leaves the
 * test. The last block loads the module anew for each website setting, because the support and
 * privacy addresses are computed while the module loads.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { allowConsoleWarning, expectConsoleWarning } from '../test/console';
import { completeExternalUrl, externalUrlTarget, openExternalUrl } from './externalLinks';

describe('completeExternalUrl', () => {
  test.each([
    ['example.com/page', 'https://example.com/page'],
    ['//cdn.example.com/a', 'https://cdn.example.com/a'],
    ['  https://example.com  ', 'https://example.com'],
    ['HTTPS://EXAMPLE.COM/X', 'HTTPS://EXAMPLE.COM/X'],
    ['http://example.com', 'http://example.com'],
    ['mailto:info@example.com', 'mailto:info@example.com'],
    ['localhost:8081/path', 'localhost:8081/path'],
    ['www.example-site.cz:443', 'www.example-site.cz:443'],
    ['/relative/path', 'https:///relative/path'],
  ])('%p becomes %p', (input, expected) => {
    expect(completeExternalUrl(input)).toBe(expected);
  });
});

describe('externalUrlTarget', () => {
  // The scheme is compared in lower case, so "HTTP" and "TEL" count. For "localhost:8081/path" the
  // scheme read is "localhost", which belongs to no opener.
  test.each([
    ['https://example.com', 'browser'],
    ['HTTP://example.com', 'browser'],
    ['mailto:info@example.com', 'system'],
    ['TEL:+420123456789', 'system'],
    ['javascript:alert(1)', 'none'],
    ['intent://scan#Intent;end', 'none'],
    ['file:///etc/passwd', 'none'],
    ['localhost:8081/path', 'none'],
  ])('%p goes to %p', (url, target) => {
    expect(externalUrlTarget(url)).toBe(target);
  });
});

describe('openExternalUrl', () => {
  let openBrowser: jest.SpyInstance;
  let openUrl: jest.SpyInstance;
  let warn: jest.SpyInstance;

  beforeEach(() => {
    // Clears earlier call records, since several tests assert that an opener was not called.
    jest.clearAllMocks();
    openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    warn = jest.spyOn(console, 'warn');
  });

  afterEach(() => jest.restoreAllMocks());

  test('a web link opens in the in-app browser as a page sheet', async () => {
    await openExternalUrl(' example.com/program ');
    // The missing scheme is added and the surrounding spaces are trimmed before the browser gets
    // the address.
    expect(openBrowser).toHaveBeenCalledWith('https://example.com/program', {
      presentationStyle: WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET,
    });
    expect(openUrl).not.toHaveBeenCalled();
  });

  test.each(['mailto:info@example.com', 'tel:+420123456789'])('%s goes to the system opener', async (url) => {
    await openExternalUrl(url);
    expect(openUrl).toHaveBeenCalledWith(url);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  // The number is the count of expected warnings. Blank input returns before any scheme is looked
  // at, so it is ignored without one.
  test.each([
    ['javascript:alert(1)', 1],
    ['intent://x#Intent;end', 1],
    ['file:///data/app', 1],
    ['tivorane://event', 1],
    ['   ', 0],
  ])('%p is not opened', async (url, warnings) => {
    // Collects the messages instead of demanding one, because the blank case must log nothing.
    const refused = allowConsoleWarning('Refused to open external link with an unsupported scheme');
    await openExternalUrl(url);
    expect(openBrowser).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
    expect(refused.messages).toHaveLength(warnings);
  });

  test('a browser failure is caught and logged', async () => {
    expectConsoleWarning('Failed to open external link');
    openBrowser.mockRejectedValue(new Error('no browser'));
    // The promise has to resolve even when the browser rejects, so callers need no error handling
    // of their own.
    await expect(openExternalUrl('https://example.com')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to open external link', expect.any(Error));
  });

  test('a system opener failure is caught and logged', async () => {
    expectConsoleWarning('Failed to open external link');
    // The system opener has its own rejection handler, separate from the browser's, and needs its
    // own check.
    openUrl.mockRejectedValue(new Error('no mail app'));
    await expect(openExternalUrl('mailto:a@example.com')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to open external link', expect.any(Error));
  });
});

describe('product pages', () => {
  // Kept so that the value from before these cases can be put back afterwards.
  const setting = process.env.EXPO_PUBLIC_WEBSITE_URL;
  afterAll(() => {
    process.env.EXPO_PUBLIC_WEBSITE_URL = setting;
  });

  // The three spellings must lead to the same origin: a trailing slash is removed and a missing
  // scheme is added.
  test.each([
    ['https://tivorane.example', 'https://tivorane.example'],
    ['https://tivorane.example/', 'https://tivorane.example'],
    ['tivorane.example', 'https://tivorane.example'],
  ])('website %p gives the support and privacy pages', (setting, origin) => {
    // Must be set before the require below, which is when the setting is read.
    process.env.EXPO_PUBLIC_WEBSITE_URL = setting;
    // A fresh module registry makes the require evaluate the module again; the cached copy would
    // still hold the addresses of the previous setting.
    jest.isolateModules(() => {
      const links = require('./externalLinks') as typeof import('./externalLinks');
      expect(links.supportUrl).toBe(`${origin}/mobile-app/support`);
      expect(links.privacyUrl).toBe(`${origin}/mobile-app/privacy`);
    });
  });
});
