/*
 * Lists the values by which abstracts can be filtered, for either the category or the presentation
 * form, and returns the choice to the abstracts route. The route parameters decide the field, the
 * marked value and the search text, and the options are derived from the abstracts the local
 * search finds for the event. Each read result carries the key it was made for, so options of an
 * earlier event or search are not shown. The choice is not kept here: it leaves as route
 * parameters.
 */
import { Redirect, Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { searchLocalAbstracts, type LocalAbstract } from '../../data/localEventQueries';
import { abstractsRoute, appRoutes, readRouteParam, type AbstractFilterParams } from '../../lib/routes';
import { appFonts, fontScaleCaps, useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { LoadingScreen } from '../LoadingScreen';
import { screenContentMaxWidth } from '../Screen';
import {
  allFilterValue,
  filterOptions,
  filterReturnParams,
  nextFilterNonce,
  type AbstractFilterField,
  type FilterOption,
} from './abstractModel';
import { FilterMarker } from './FilterSelect';

/**
 * The key names the event and search that were read. An empty list can mean no matches or a failed
 * read.
 */
type ReadOptions = { key: string; abstracts: LocalAbstract[] };

export function AbstractFilterScreen() {
  const params = useLocalSearchParams<{ [K in keyof AbstractFilterParams]: string | string[] }>();
  // Anything but 'presentationForm', a missing parameter included, selects the category.
  const field: AbstractFilterField =
    readRouteParam(params.type) === 'presentationForm' ? 'preferred_presentation_form' : 'category';
  // A missing parameter means that no filter is set, so the "all" row is marked.
  const selected = readRouteParam(params.selected) ?? allFilterValue;
  const category = readRouteParam(params.category) ?? allFilterValue;
  const presentationForm = readRouteParam(params.presentationForm) ?? allFilterValue;
  const search = readRouteParam(params.search) ?? '';
  const { session, status } = useAuth();
  const { selectedEvent, status: selectionStatus } = useMobileUserEvent();
  const { t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const eventId = selectedEvent?.eventId ?? null;

  // Event 'e1' with search 'heart' gives 'e1', a line break and 'heart'. The field is left out
  // because both fields draw on the same abstracts, so changing it needs no new read.
  const readKey = `${eventId ?? ''}\n${search}`;
  const [read, setRead] = useState<ReadOptions | null>(null);
  // Without an event no read starts. Counting that as loading would block the redirect below for
  // good.
  const loading = eventId !== null && read?.key !== readKey;

  // A read started before the parameters or the event changed again, or before the modal closed, is dropped.
  useEffect(() => {
    if (!eventId) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow earlier search
    // cannot overwrite a newer result.
    let current = true;
    searchLocalAbstracts(eventId, search).then(
      (abstracts) => {
        if (current) setRead({ key: readKey, abstracts });
      },
      (error: unknown) => {
        // Only "all" is offered rather than a spinner that never ends.
        console.warn('Failed to read abstract filter options', error);
        // Stored under the same key as a success would be, which is what ends the loading state.
        if (current) setRead({ key: readKey, abstracts: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [eventId, search, readKey]);

  const allLabel = t(field === 'category' ? 'abstracts.allCategories' : 'abstracts.allForms');
  // A result for another key counts as none. The empty fallback is created inside the memo, so it
  // does not trigger a new calculation on each render.
  const abstracts = read?.key === readKey ? read.abstracts : null;
  const options = useMemo(() => filterOptions(abstracts ?? [], field, allLabel), [abstracts, field, allLabel]);

  // Both current filter values are passed along with the new one, so the filter not being edited
  // can be kept. dismissTo goes back to a list already in the stack and does not push a second one
  // above the modal.
  const choose = (value: string) => {
    router.dismissTo(abstractsRoute(filterReturnParams(field, value, { category, presentationForm }, nextFilterNonce())));
  };

  const renderFilterOption: ListRenderItem<FilterOption> = ({ item }) => {
    // Compared by value and not by label, so the mark does not depend on the language.
    const chosen = item.value === selected;
    return (
      <Pressable
        testID={`abstract-filter-option-${item.value}`}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        onPress={() => choose(item.value)}
        style={({ pressed }) => [
          styles.option,
          { backgroundColor: chosen ? colors.muted : colors.card, borderColor: colors.border, opacity: pressed ? 0.72 : 1 },
        ]}
      >
        <Text numberOfLines={3} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: colors.text }]}>
          {item.label}
        </Text>
        <FilterMarker chosen={chosen} borderColor={colors.border} brandColor={colors.brand} />
      </Pressable>
    );
  };

  // The modal stands outside the tab group's guard, so it waits for the stored selection itself.
  if (status === 'loading' || selectionStatus === 'loading' || (loading && session && selectedEvent)) {
    return <LoadingScreen label={t('common.loading')} />;
  }
  // The session is checked before the event, so a signed-out user lands on sign-in even when no
  // event is chosen.
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  return (
    <SafeAreaView edges={['left', 'right']} style={[styles.fill, { backgroundColor: colors.background }]}>
      <Stack.Screen
        options={{ title: t(field === 'category' ? 'abstracts.category' : 'abstracts.presentationForm'), headerLargeTitle: true }}
      />
      <FlatList
        testID="abstract-filter-options"
        data={options}
        keyExtractor={(option) => option.value}
        renderItem={renderFilterOption}
        ItemSeparatorComponent={Separator}
        contentInsetAdjustmentBehavior="automatic"
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
}

/**
 * Kept at module level so that the list gets the same component type on each render; an inline one
 * would remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The label takes the remaining width, which pushes the marker to the far edge of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, width: '100%', maxWidth: screenContentMaxWidth },
  separator: { height: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  label: { flex: 1, fontFamily: appFonts.bold, fontSize: 16 },
});
