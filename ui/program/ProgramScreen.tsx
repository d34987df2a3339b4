import { Redirect, Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { syncMobileUserEventData, syncMobileUserEventDataIfStale } from '../../data/eventSync';
import {
  defaultEventTimeZone,
  getLocalSyncedEvent,
  searchLocalProgramItems,
  type LocalProgramItem,
  type LocalSyncedEvent,
} from '../../data/localEventQueries';
import { listProgramReminderIds } from '../../data/programReminders';
import { subscribeToAttendeeSyncDataChanged } from '../../data/syncChangeBus';
import { appRoutes, programDetailRoute } from '../../lib/routes';
import { useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { EmptyState } from '../EmptyState';
import { LoadingScreen } from '../LoadingScreen';
import { ProgramList, type ProgramListHandle } from './ProgramList';
import { ProgramListHeader } from './ProgramListHeader';
import { ProgramRow } from './ProgramRow';
import { buildSections, findAutoScrollTarget, programTimeZone, sectionsSignature } from './programSections';

export const programClockTickMs = 60000;
export const programAutoScrollDelayMs = 250;

// Each answer is kept with the event it was read for, so another event's late answer is never shown.
type LocalRead = { eventId: string; items: LocalProgramItem[]; reminderIds: Set<string> };

export function ProgramScreen() {
  const { session, status } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { locale, t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();

  const eventId = selectedEvent?.eventId ?? null;
  const canAskQa = Boolean(selectedEvent?.attendeeId);

  const [read, setRead] = useState<LocalRead | null>(null);
  // The first sync-and-read for the current event has finished once this holds its id ('' without an event).
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [nowMs, setNowMs] = useState(() => Date.now());
  const [refreshing, setRefreshing] = useState(false);
  const [query, setQuery] = useState('');
  const [synced, setSynced] = useState<{ eventId: string; event: LocalSyncedEvent | null } | null>(null);
  const [syncError, setSyncError] = useState<{ eventId: string; text: string | null } | null>(null);

  const queryRef = useRef(query);
  const eventIdRef = useRef(eventId);
  const latestRead = useRef(0);
  const refreshingRef = useRef(false);
  const listRef = useRef<ProgramListHandle>(null);
  useEffect(() => {
    eventIdRef.current = eventId;
  });

  // Reads may overlap (typing, notices, focus); only the answer of the latest request is applied. A read for an
  // event that is no longer selected is not made, so it never takes the place of the selected event's read.
  // Once the event's reminders have been read, the items are drawn as soon as the search answers from memory, with
  // the reminders shown so far, instead of a database round trip (and a frame) later; the reminders read with them
  // follow, and draw the rows again only when they differ.
  const shownRead = useRef<LocalRead | null>(null);
  const readLocal = useCallback(async (forEventId: string, forQuery: string) => {
    if (forEventId !== eventIdRef.current) return;
    const request = ++latestRead.current;
    const apply = (next: LocalRead) => {
      if (request !== latestRead.current) return;
      shownRead.current = next;
      setRead(next);
    };
    try {
      const reminders = listProgramReminderIds(forEventId);
      const searched = searchLocalProgramItems(forEventId, forQuery);
      const shownReminders = shownRead.current?.eventId === forEventId ? shownRead.current.reminderIds : null;
      if (shownReminders) {
        // Its failure is the one reported below, once the reminders are awaited.
        reminders.catch(() => undefined);
        apply({ eventId: forEventId, items: await searched, reminderIds: shownReminders });
      }
      const [items, reminderIds] = await Promise.all([searched, reminders]);
      const same = shownReminders && reminderIds.size === shownReminders.size && [...reminderIds].every((id) => shownReminders.has(id));
      if (!same) apply({ eventId: forEventId, items, reminderIds });
    } catch (error) {
      // What is shown stays; the next read (typing, a notice, focus) tries again.
      console.warn('Program local read failed', error);
    }
  }, []);

  const syncAndRead = useCallback(
    async (forced: boolean) => {
      const forEventId = eventIdRef.current;
      if (!forEventId) {
        setLoadedFor('');
        return;
      }
      // Syncs are not cancelled when the event changes; what one of another event brings back is dropped.
      const stillSelected = () => eventIdRef.current === forEventId;
      let failed = false;
      try {
        if (forced) await syncMobileUserEventData(forEventId, { forceSnapshot: true });
        else await syncMobileUserEventDataIfStale(forEventId);
      } catch (error) {
        console.warn('Program sync failed', error);
        failed = true;
      }
      if (!stillSelected()) return;
      setSyncError({ eventId: forEventId, text: failed ? t('common.networkError') : null });
      try {
        const event = await getLocalSyncedEvent(forEventId);
        if (stillSelected()) setSynced({ eventId: forEventId, event });
      } catch (error) {
        console.warn('Program event summary read failed', error);
      }
      await readLocal(forEventId, queryRef.current);
      if (stillSelected()) setLoadedFor(forEventId);
    },
    [readLocal, t],
  );

  // Only the status and the event start a sync; a new text function (language) alone does not.
  const syncOnOpen = useRef(syncAndRead);
  useEffect(() => {
    syncOnOpen.current = syncAndRead;
  });
  useEffect(() => {
    if (status === 'ready') void syncOnOpen.current(false);
  }, [status, eventId]);

  useEffect(() => {
    if (!eventId) return;
    void (async () => {
      await readLocal(eventId, query);
    })();
  }, [eventId, query, readLocal]);

  useFocusEffect(
    useCallback(() => {
      if (eventIdRef.current) void readLocal(eventIdRef.current, queryRef.current);
    }, [readLocal]),
  );

  useEffect(() => {
    if (!eventId) return;
    return subscribeToAttendeeSyncDataChanged((change) => {
      if (change.eventId === eventId) void readLocal(eventId, query);
    });
  }, [eventId, query, readLocal]);

  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), programClockTickMs);
    return () => clearInterval(timer);
  }, []);

  const onSearchChange = useCallback((text: string) => {
    queryRef.current = text;
    setQuery(text);
  }, []);

  const onSyncNow = useCallback(() => {
    void syncAndRead(true);
  }, [syncAndRead]);

  const onRefresh = useCallback(async () => {
    if (!eventIdRef.current || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await syncAndRead(true);
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  }, [syncAndRead]);

  const onRowPress = useCallback((item: LocalProgramItem) => router.push(programDetailRoute(item.id)), [router]);

  // A stored zone the platform does not know would make every date formatter throw.
  const timezone = programTimeZone(synced?.eventId === eventId ? synced.event?.timezone : null, defaultEventTimeZone);
  const shown = read && read.eventId === eventId ? read : null;
  const items = shown?.items;
  const reminderIds = shown?.reminderIds;
  const sections = useMemo(() => buildSections(items ?? [], locale, timezone), [items, locale, timezone]);
  const signature = useMemo(() => sectionsSignature(sections), [sections]);
  const sectionsRef = useRef(sections);
  useEffect(() => {
    sectionsRef.current = sections;
  });
  const loading = loadedFor !== (eventId ?? '');
  const rowContext = useMemo(
    () => ({ nowMs, locale, timezone, canAskQa, reminderIds }),
    [nowMs, locale, timezone, canAskQa, reminderIds],
  );
  const listShown = status !== 'loading' && !loading && Boolean(session) && Boolean(selectedEvent);

  // Only a real change of the sections (ids and starts), a change of the query or the list appearing scrolls;
  // the clock tick, focus and notices without changes never pull the list away from where the attendee reads.
  useEffect(() => {
    if (!listShown || query !== '' || sectionsRef.current.length === 0) return;
    const timer = setTimeout(() => {
      const target = findAutoScrollTarget(sectionsRef.current, Date.now());
      if (target) listRef.current?.scrollTo(target).catch(() => undefined);
    }, programAutoScrollDelayMs);
    return () => clearTimeout(timer);
  }, [signature, query, listShown]);

  const header = (
    <ProgramListHeader
      initialSearch={query}
      onSearchChange={onSearchChange}
      onSyncNow={onSyncNow}
      placeholder={t('program.searchPlaceholder')}
      syncError={syncError?.eventId === eventId ? syncError.text : null}
      syncNowLabel={t('program.syncNow')}
      borderColor={colors.border}
      cardColor={colors.card}
      dangerColor={colors.danger}
      placeholderColor={colors.textSubtle}
      searchTextColor={colors.text}
    />
  );

  if (status === 'loading' || loading) return <LoadingScreen label={t('common.loading')} />;
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  return (
    <>
      <Stack.Screen options={{ title: t('program.tabTitle'), headerLargeTitle: true }} />
      <View style={[styles.screen, { backgroundColor: colors.background }]} testID="program-screen">
        <ProgramList
          handleRef={listRef}
          sections={sections}
          extraData={rowContext}
          header={header}
          empty={
            <View style={styles.empty}>
              <EmptyState title={t('program.emptyTitle')} body={t('program.emptyMessage')} />
            </View>
          }
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} colors={[colors.brand]} />
          }
          renderItem={(item) => (
            <ProgramRow
              item={item}
              canAskQa={canAskQa}
              locale={locale}
              nowMs={nowMs}
              onPress={onRowPress}
              reminderOn={reminderIds?.has(item.id) ?? false}
              timezone={timezone}
            />
          )}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { paddingHorizontal: 20 },
});
