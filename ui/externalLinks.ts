/*
 * Completes a link to a full URL, sorts it by scheme and opens it in the in-app browser or the
 * system opener. `openExternalUrl` runs the steps in that order, since `externalUrlTarget` finds a
 * scheme only in a completed URL. A link that fails to open is logged and the promise still
 * resolves. The support and privacy addresses are built once, when the module loads.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { appConfig } from '../lib/config';

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

// Only web pages open in the in-app browser and mail/phone links in the system opener;
// anything else (javascript:, intent:, file:, custom schemes) is never handed on.
export function completeExternalUrl(url: string): string {
  const trimmed = url.trim();
  if (schemePattern.test(trimmed)) return trimmed;
  if (trimmed.startsWith('//')) return `https:${trimmed}`;
  return `https://${trimmed}`;
}

export type ExternalUrlTarget = 'browser' | 'system' | 'none';

export function externalUrlTarget(completedUrl: string): ExternalUrlTarget {
  const scheme = schemePattern.exec(completedUrl)?.[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'browser';
  if (scheme === 'mailto' || scheme === 'tel') return 'system';
  return 'none';
}

export function openExternalUrl(url: string): Promise<WebBrowser.WebBrowserResult | void> {
  if (url.trim() === '') return Promise.resolve();
  const completed = completeExternalUrl(url);
  switch (externalUrlTarget(completed)) {
    case 'browser':
      return WebBrowser.openBrowserAsync(completed, {
        presentationStyle: WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET,
      }).catch((error: unknown) => {
        console.warn('Failed to open external link', error);
      });
    case 'system':
      return Linking.openURL(completed).then(
        () => undefined,
        (error: unknown) => {
          console.warn('Failed to open external link', error);
        },
      );
    default:
      console.warn('Refused to open external link with an unsupported scheme');
      return Promise.resolve();
  }
}

function websiteOrigin(setting: string): string {
  // Trailing slashes are cut because the paths appended below start with one.
  const withoutSlash = setting.replace(/\/+$/, '');
  return schemePattern.test(withoutSlash) ? withoutSlash : `https://${withoutSlash}`;
}

export const supportUrl = `${websiteOrigin(appConfig.websiteUrl)}/mobile-app/support`;
export const privacyUrl = `${websiteOrigin(appConfig.websiteUrl)}/mobile-app/privacy`;
