/*
 * Shows the signed-in user's events as rows that open the event detail. The auth state decides
 * first: while it loads there is a loading screen, and without a session a redirect to sign-in.
 * With a session the list hook supplies the events, the error and the loading flags, and the
 * effect here asks for the load through retry. The settled page then draws one of three bodies,
 * error, empty or rows, inside a screen that can be pulled to refresh.
 */
import { Redirect, Stack, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { formatDateRange } from '../data/dateFormatting';
import { useAuth } from '../shell/AuthProvider';
import { useI18n } from '../shell/I18nProvider';
import { appRoutes, eventDetailRoute } from '../shell/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../shell/theme';
import { ChoiceRow } from './ChoiceRow';
import { EmptyState } from './EmptyState';
import { LoadingScreen } from './LoadingScreen';
import { PrimaryButton } from './PrimaryButton';
import { Screen } from './Screen';
import { useMobileUserEventList } from './useMobileUserEventList';

export function EventListScreen() {
  const { session, status } = useAuth();
  const { locale, t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const userId = session?.user?.id ?? null;
  const { events, error, loading, refreshing, retry, refresh, setLoading } = useMobileUserEventList(userId, t);
  // Until the loaded page has shown once, the header keeps the layout's own title.
  const [shownOnce, setShownOnce] = useState(false);
  // True exactly when none of the three early returns below applies, so it marks the renders that
  // reach the full page.
  const pageShown = status !== 'loading' && session !== null && !loading;
  // Setting state while rendering makes React run this component again at once, and the !shownOnce
  // test keeps that from looping. The flag is not set back here, so later loads keep the list
  // title.
  if (pageShown && !shownOnce) setShownOnce(true);

  useEffect(() => {
    let live = true;
    // The work waits for a microtask and reads live only then, so an effect that is cleaned up
    // before that point starts nothing.
    void Promise.resolve().then(() => {
      if (!live || status === 'loading') return;
      // Without a session there is nothing to fetch, so only the loading flag is cleared.
      if (session) retry();
      else setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [status, session, retry, setLoading]);

  if (status === 'loading') return <LoadingScreen label={t('common.loading')} />;
  if (!session) return <Redirect href={appRoutes.signIn} />;
  // When loading turns on again after the page has been shown, the header options are set here as
  // well; otherwise the title would change while the spinner replaces the list.
  if (loading) {
    return (
      <>
        {shownOnce ? <Stack.Screen options={{ title: t('events.listTitle'), headerLargeTitle: true }} /> : null}
        <LoadingScreen label={t('common.loading')} />
      </>
    );
  }

  let body;
  // The error is tested before the events, so rows still held by the hook are not shown next to an
  // error.
  if (error) {
    body = (
      <View style={styles.errorBlock}>
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.error, { color: colors.danger }]}>
          {error}
        </Text>
        <PrimaryButton testID="events-retry" label={t('common.retry')} variant="secondary" onPress={retry} />
      </View>
    );
  } else if (events.length === 0) {
    body = <EmptyState title={t('events.emptyTitle')} body={t('events.emptyMessage')} />;
  } else {
    // The eventId is the React key and must be unique within the list. A date range that formats
    // to null is passed as undefined, the same as a subtitle not given.
    body = events.map((event) => (
      <ChoiceRow
        key={event.eventId}
        testID={`events-row-${event.eventId}`}
        title={event.eventName}
        subtitle={formatDateRange(event.startDateTime, event.endDateTime, locale) ?? undefined}
        onPress={() => router.push(eventDetailRoute(event.eventId, event.eventName))}
      />
    ));
  }

  return (
    <>
      <Stack.Screen options={{ title: t('events.listTitle'), headerLargeTitle: true }} />
      <Screen
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.brand} colors={[colors.brand]} />
        }
      >
        <View style={styles.column}>
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.subtitle, { color: colors.textMuted }]}>
            {t('events.listSubtitle')}
          </Text>
          {body}
        </View>
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  subtitle: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15) },
  errorBlock: { gap: 12 },
  error: { textAlign: 'center', fontFamily: appFonts.medium, fontSize: 15, lineHeight: scaledLineHeight(15) },
});
