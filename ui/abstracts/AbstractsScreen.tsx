/*
 * Shows the abstracts of the selected event from the local database, narrowed by a search text and
 * two filters. A sync only brings the database up to date; rows reach the screen through
 * loadLocalAbstracts, which runs after a sync, on a new text or event, and on a change notice. The
 * search is part of that read, while the filters are applied in memory to its result. Filter picks
 * come back from the modal as route parameters and are copied into state. Asynchronous results are
 * checked against the selected event, since it can change while they are pending.
 */
import type { ListRenderItem } from '@shopify/flash-list';
import { Redirect, Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { syncMobileUserEventData, syncMobileUserEventDataIfStale } from '../../data/eventSync';
import {
  defaultEventTimeZone,
  getLocalSyncedEvent,
  searchLocalAbstracts,
  type LocalAbstract,
} from '../../data/localEventQueries';
import { subscribeToAttendeeSyncDataChanged } from '../../data/syncChangeBus';
import {
  abstractDetailRoute,
  abstractFilterRoute,
  appRoutes,
  readRouteParam,
  type AbstractFilterType,
  type AbstractsParams,
} from '../../lib/routes';
import { useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { EmptyState } from '../EmptyState';
import { LoadingScreen } from '../LoadingScreen';
import { screenContentMaxWidth } from '../Screen';
import { VirtualList } from '../VirtualList';
import { allFilterValue, distinctFieldValues, filterAbstracts, keptFilterValue } from './abstractModel';
import { AbstractRow } from './AbstractRow';
import { AbstractsListHeader } from './AbstractsListHeader';

/**
 * Defined outside the screen so its identity stays the same between renders and the separators are
 * not mounted anew.
 */
function Separator() {
  return <View style={styles.separator} />;
}

export function AbstractsScreen() {
  // A key repeated in the URL arrives as an array, so each parameter goes through readRouteParam
  // before use.
  const params = useLocalSearchParams<{ [K in keyof AbstractsParams]: string | string[] }>();
  const categoryFilter = readRouteParam(params.categoryFilter);
  const presentationFormFilter = readRouteParam(params.presentationFormFilter);
  const filterNonce = readRouteParam(params.filterNonce);
  const { session, status } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { locale, t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const eventId = selectedEvent?.eventId ?? null;
  const hasSession = session != null;

  // Kept with the event it was read for, so another event's abstracts are never shown.
  const [read, setRead] = useState<{ eventId: string; items: LocalAbstract[] } | null>(null);
  // The event whose first sync and read have finished; the loading screen shows until then.
  const [firstLoadDone, setFirstLoadDone] = useState<string | null>(null);
  // Derived, not stored: when the event changes, this is true in that very render, with no frame
  // of the old state. It is false without a session or event, so the redirects below can be
  // reached.
  const loading = hasSession && eventId !== null && firstLoadDone !== eventId;
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  // One slot for the last finished sync. A text of null means it succeeded; the event id keeps an
  // error from showing under another event.
  const [syncError, setSyncError] = useState<{ eventId: string; text: string | null } | null>(null);
  // Parameters present at mount are taken here. An empty one counts as missing and gives "all".
  const [category, setCategory] = useState(categoryFilter || allFilterValue);
  const [presentationForm, setPresentationForm] = useState(presentationFormFilter || allFilterValue);
  const [timeZone, setTimeZone] = useState(defaultEventTimeZone);

  // The sync path reads with the text typed last, also when it changed while the sync ran.
  const searchRef = useRef('');
  const tRef = useRef(t);
  const eventIdRef = useRef(eventId);
  const latestRead = useRef(0);
  const refreshRunning = useRef(false);
  // Runs after every commit and has to stay above the other effects, which run in order. Placed
  // below them, the first read for a new event would still find the old id in eventIdRef and be
  // skipped.
  useEffect(() => {
    tRef.current = t;
    eventIdRef.current = eventId;
  });

  // Reads overlap, one per keystroke; only the answer to the latest one is applied, so the list matches the box.
  // A read for an event that is no longer selected is not made, so it never takes the place of the selected one's.
  const loadLocalAbstracts = useCallback((forEventId: string, text: string): Promise<void> => {
    if (forEventId !== eventIdRef.current) return Promise.resolve();
    // If "c" gets number 5 and "cl" gets 6, an answer to 5 no longer equals the counter and is
    // ignored, whichever arrives first.
    const request = ++latestRead.current;
    return searchLocalAbstracts(forEventId, text).then(
      (next) => {
        if (request !== latestRead.current) return;
        setRead({ eventId: forEventId, items: next });
        // Uses the updater form, so it checks the choice current at that moment. A value missing
        // from the new rows is replaced in state, so it does not return when the search is
        // cleared.
        setCategory((chosen) => keptFilterValue(next, 'category', chosen));
        setPresentationForm((chosen) => keptFilterValue(next, 'preferred_presentation_form', chosen));
      },
      (error: unknown) => {
        // What is shown stays as it was.
        console.warn('Failed to read local abstracts', error);
      },
    );
  }, []);

  // Syncs, then reads. A failed sync or time zone lookup is logged and the next step still runs,
  // so stored rows show offline too. It is rebuilt only when the event changes, which also
  // triggers the sync effect.
  const refreshAbstracts = useCallback(
    async (forced: boolean): Promise<void> => {
      if (!eventId) return;
      // Syncs are not cancelled when the event changes; what one of another event brings back is dropped.
      const stillSelected = () => eventIdRef.current === eventId;
      let failure: string | null = null;
      try {
        if (forced) await syncMobileUserEventData(eventId, { forceSnapshot: true });
        else await syncMobileUserEventDataIfStale(eventId);
      } catch (error) {
        console.warn('Abstract sync failed', error);
        failure = tRef.current('common.networkError');
      }
      // Has to come after the sync and before the first state change: syncError has a single slot,
      // so a late result would overwrite the selected event's.
      if (!stillSelected()) return;
      setSyncError({ eventId, text: failure });
      try {
        const synced = await getLocalSyncedEvent(eventId);
        if (stillSelected()) setTimeZone(synced?.timezone ?? defaultEventTimeZone);
      } catch (error) {
        console.warn('Failed to read the synced event', error);
      }
      await loadLocalAbstracts(eventId, searchRef.current);
      // Set after the read, so the loading screen gives way to rows, not to an empty list. A
      // failed read also gets here, because loadLocalAbstracts does not reject on it.
      if (stillSelected()) setFirstLoadDone(eventId);
    },
    [eventId, loadLocalAbstracts],
  );

  // Waits until the auth state is ready and a session exists. A change of event makes a new
  // refreshAbstracts and so starts a sync for it.
  useEffect(() => {
    if (status === 'ready' && hasSession) void refreshAbstracts(false);
  }, [status, hasSession, refreshAbstracts]);

  // Reads at once for a new event or text, without waiting for a sync.
  useEffect(() => {
    if (eventId) void loadLocalAbstracts(eventId, search);
  }, [eventId, search, loadLocalAbstracts]);

  // The returned function ends the subscription. It is renewed with each new search text, so a
  // notice reads with the current one.
  useEffect(() => {
    if (!eventId) return;
    return subscribeToAttendeeSyncDataChanged((change) => {
      if (change.eventId === eventId) void loadLocalAbstracts(eventId, search);
    });
  }, [eventId, search, loadLocalAbstracts]);

  // The nonce changes with every return of the filter modal, so a pick equal to the previous return still applies.
  const filterReturn = `${categoryFilter ?? ''}\n${presentationFormFilter ?? ''}\n${filterNonce ?? ''}`;
  // Starts equal to the first return, because the state initialisers above have already used those
  // parameters.
  const [appliedFilterReturn, setAppliedFilterReturn] = useState(filterReturn);
  // State is set during render, so React renders again before showing the old filter. The
  // comparison ends the loop: "Mobile\nPoster\n1" to "Mobile\nPoster\n2" applies once, then both
  // sides match.
  if (appliedFilterReturn !== filterReturn) {
    setAppliedFilterReturn(filterReturn);
    // A missing value leaves the choice as it is, as when the modal is closed without a pick.
    // "all" is a real value and resets the filter.
    if (categoryFilter) setCategory(categoryFilter);
    if (presentationFormFilter) setPresentationForm(presentationFormFilter);
  }

  // Memoised so the empty array stays the same object and the lists derived from it are not
  // computed again on each render.
  const items = useMemo(() => (read && read.eventId === eventId ? read.items : []), [read, eventId]);
  // Taken from everything the search found, not from the filtered rows, so choosing one category
  // does not remove the others from the picker.
  const categories = useMemo(() => distinctFieldValues(items, 'category'), [items]);
  const presentationForms = useMemo(() => distinctFieldValues(items, 'preferred_presentation_form'), [items]);
  const shown = useMemo(() => filterAbstracts(items, category, presentationForm), [items, category, presentationForm]);

  const onSearchChange = useCallback((text: string) => {
    // The ref is set at once, before the next render, so a sync that finishes in between already
    // reads with this text.
    searchRef.current = text;
    setSearch(text);
  }, []);

  // Sends both choices, so the modal can return the one it does not change, and the search, so it
  // offers values from the same rows.
  const openFilter = useCallback(
    (type: AbstractFilterType) => {
      router.push(
        abstractFilterRoute({
          type,
          selected: type === 'category' ? category : presentationForm,
          category,
          presentationForm,
          search,
        }),
      );
    },
    [router, category, presentationForm, search],
  );
  const onOpenCategoryFilter = useCallback(() => openFilter('category'), [openFilter]);
  const onOpenPresentationFormFilter = useCallback(() => openFilter('presentationForm'), [openFilter]);
  const onSyncNow = useCallback(() => void refreshAbstracts(true), [refreshAbstracts]);

  // The ref blocks a second pull at once, while the state would only show it after a render. Both
  // are reset in finally, whatever the outcome.
  const onRefresh = useCallback(() => {
    if (!eventId || refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    void refreshAbstracts(true).finally(() => {
      refreshRunning.current = false;
      setRefreshing(false);
    });
  }, [eventId, refreshAbstracts]);

  const renderItem = useCallback<ListRenderItem<LocalAbstract>>(
    ({ item }) => (
      <AbstractRow
        item={item}
        locale={locale}
        t={t}
        timezone={timeZone}
        onPress={() => router.push(abstractDetailRoute(item.id))}
      />
    ),
    [locale, t, timeZone, router],
  );

  // The order matters: while auth is loading the session may still be null, and testing it first
  // would send a signed-in user to the sign-in screen.
  if (status === 'loading' || loading) return <LoadingScreen label={t('common.loading')} />;
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  // The header is passed as an element, so the list updates it in place; an inline component would
  // be a new type on each render and lose focus and text. "handled" lets a filter button react to
  // the first tap while the keyboard is open.
  return (
    <SafeAreaView edges={['left', 'right']} style={[styles.fill, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: t('abstracts.tabTitle'), headerLargeTitle: true }} />
      <VirtualList
        testID="abstracts-list"
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          <AbstractsListHeader
            categories={categories}
            presentationForms={presentationForms}
            category={category}
            presentationForm={presentationForm}
            initialSearch={search}
            onSearchChange={onSearchChange}
            onOpenCategoryFilter={onOpenCategoryFilter}
            onOpenPresentationFormFilter={onOpenPresentationFormFilter}
            onSyncNow={onSyncNow}
            placeholder={t('abstracts.searchPlaceholder')}
            syncError={syncError?.eventId === eventId ? syncError.text : null}
            syncNowLabel={t('program.syncNow')}
            t={t}
            borderColor={colors.border}
            brandColor={colors.brand}
            cardColor={colors.card}
            dangerColor={colors.danger}
            placeholderColor={colors.textSubtle}
            searchTextColor={colors.text}
            textMutedColor={colors.textMuted}
          />
        }
        ListEmptyComponent={<EmptyState title={t('abstracts.emptyTitle')} body={t('abstracts.emptyMessage')} />}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} colors={[colors.brand]} />
        }
        keyboardShouldPersistTaps="handled"
        contentInsetAdjustmentBehavior="automatic"
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 20, width: '100%', maxWidth: screenContentMaxWidth },
  separator: { height: 10 },
});
