// Build settings, fixed when the bundle is made. Metro inlines only direct `process.env.EXPO_PUBLIC_*` reads.
function text(value: string | undefined): string {
  // An unset variable and one of blanks both come out as '', so readers need to test only for
  // emptiness.
  return (value ?? '').trim();
}

export type AppConfig = {
  supabaseUrl: string;
  supabasePublishableKey: string;
  sentryDsn: string;
  websiteUrl: string;
  /**
   * Trimmed, lower-cased and without empty entries: ' One, ,TWO' gives ['one', 'two'], and an
   * unset variable gives [].
   */
  demoAccountEmails: string[];
  /**
   * Never empty: an unset or blank setting falls back to the public host.
   */
  mapSearchHost: string;
};

export const appConfig: AppConfig = {
  supabaseUrl: text(process.env.EXPO_PUBLIC_SUPABASE_URL),
  supabasePublishableKey: text(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY),
  sentryDsn: text(process.env.EXPO_PUBLIC_SENTRY_DSN),
  websiteUrl: text(process.env.EXPO_PUBLIC_WEBSITE_URL),
  demoAccountEmails: text(process.env.EXPO_PUBLIC_DEMO_ACCOUNT_EMAILS)
    .split(',')
    .map((email) => email.trim().toLowerCase())
    .filter((email) => email.length > 0),
  mapSearchHost: text(process.env.EXPO_PUBLIC_MAP_SEARCH_HOST) || 'www.google.com',
};
