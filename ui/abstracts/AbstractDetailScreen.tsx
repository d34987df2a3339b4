import { Redirect, Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { getPublicAbstractPdfUrl, type AbstractPdfKind } from '../../data/abstractPdf';
import { publicAssetUrl } from '../../data/assetUrls';
import {
  defaultEventTimeZone,
  getLocalAbstract,
  getLocalSyncedEvent,
  type LocalAbstract,
} from '../../data/localEventQueries';
import { appRoutes, readRouteParam, type AbstractDetailParams } from '../../lib/routes';
import type { AppLocale, TextKey } from '../../lib/texts';
import { appFonts, fontScaleCaps, scaledLineHeight, useNavigationColors, useThemeColors } from '../../lib/theme';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { showAlert } from '../alert';
import { copyToClipboard, useClipboardLoaded } from '../clipboard';
import { EmptyState } from '../EmptyState';
import { HeaderIconButton } from '../HeaderIconButton';
import { InfoRow } from '../InfoRow';
import { LoadingScreen } from '../LoadingScreen';
import { NativeSymbol } from '../NativeSymbol';
import { Screen } from '../Screen';
import {
  abstractInfoRows,
  authorMarks,
  getApiOrigin,
  numberAuthorInstitutions,
  parseAbstractAuthors,
  parseWebAddress,
  superscriptNumber,
  type NumberedAuthors,
} from './abstractDetailModel';
import { formatDateTime } from './abstractModel';

export function AuthorsBlock({ authors }: { authors: NumberedAuthors }) {
  const colors = useThemeColors();
  if (authors.authors.length === 0) return null;
  return (
    <View style={styles.authors} testID="abstract-authors">
      {authors.authors.map((author, index) => (
        <Text key={`${index}-${author.name}`} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.authorName, { color: colors.text }]}>
          {author.name}
          {author.institutionIndexes.length > 0 ? (
            <Text style={styles.marks}>{` ${authorMarks(author.institutionIndexes)}`}</Text>
          ) : null}
        </Text>
      ))}
      {authors.institutions.length > 0 ? (
        <View style={styles.institutions} testID="abstract-institutions">
          {authors.institutions.map((institution, index) => (
            <Text key={institution} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.institution, { color: colors.textMuted }]}>
              <Text style={styles.marks}>{superscriptNumber(index + 1)}</Text>
              {` ${institution}`}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export type PresentationBlockProps = {
  abstract: LocalAbstract;
  locale: AppLocale;
  timezone: string;
  t: (key: TextKey) => string;
};

export function PresentationBlock({ abstract, locale, timezone, t }: PresentationBlockProps) {
  const colors = useThemeColors();
  const lines = [
    abstract.presentation_starts_at
      ? `${t('abstracts.presentationStarts')}: ${formatDateTime(abstract.presentation_starts_at, locale, timezone)}`
      : null,
    abstract.presentation_ends_at
      ? `${t('abstracts.presentationEnds')}: ${formatDateTime(abstract.presentation_ends_at, locale, timezone)}`
      : null,
    abstract.presentation_location ? `${t('abstracts.presentationLocation')}: ${abstract.presentation_location}` : null,
  ].filter((line): line is string => line !== null);
  if (lines.length === 0) return null;
  return (
    <View testID="abstract-presentation" style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.cardTitle, { color: colors.text }]}>
        {t('abstracts.posterPresentation')}
      </Text>
      {lines.map((line) => (
        <Text key={line} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.line, { color: colors.text }]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

function PdfButton({ label, disabled, onPress, testID }: { label: string; disabled: boolean; onPress: () => void; testID: string }) {
  const colors = useThemeColors();
  const navigationColors = useNavigationColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pdfButton,
        { backgroundColor: colors.card, borderColor: colors.border, opacity: disabled ? 0.52 : pressed ? 0.72 : 1 },
      ]}
    >
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.pdfLabel, { color: colors.brand }]}>
        {label}
      </Text>
      <NativeSymbol name="chevron.right" size={15} weight="semibold" tintColor={navigationColors.textSubtle} />
    </Pressable>
  );
}

type LoadedAbstract = { key: string; abstract: LocalAbstract | null; timeZone: string };

export function AbstractDetailScreen() {
  useClipboardLoaded();
  const params = useLocalSearchParams<{ [K in keyof AbstractDetailParams]: string | string[] }>();
  const abstractId = readRouteParam(params.abstractId) ?? '';
  const fromProgram = readRouteParam(params.fromProgram) === '1';
  const { session, status } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { locale, t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();
  const eventId = selectedEvent?.eventId ?? null;

  // A read is identified by what it reads; the screen is loading until the current one has finished.
  const readKey = `${eventId ?? ''}\n${abstractId}`;
  const [loaded, setLoaded] = useState<LoadedAbstract | null>(null);
  const loading = loaded?.key !== readKey;
  const abstract = loading ? null : (loaded?.abstract ?? null);
  const timeZone = loaded?.timeZone ?? defaultEventTimeZone;
  const [opening, setOpening] = useState<AbstractPdfKind | null>(null);
  const openingRef = useRef<AbstractPdfKind | null>(null);

  useEffect(() => {
    if (status !== 'ready') return;
    const finish = (found: LocalAbstract | null, zone: string) => setLoaded({ key: readKey, abstract: found, timeZone: zone });
    if (!eventId || !abstractId) {
      finish(null, defaultEventTimeZone);
      return;
    }
    void (async () => {
      try {
        const found = await getLocalAbstract(eventId, abstractId);
        const synced = await getLocalSyncedEvent(eventId);
        finish(found, synced?.timezone ?? defaultEventTimeZone);
      } catch (error) {
        // A failed read shows the empty state rather than a spinner that never ends.
        console.warn('Failed to read local abstract', error);
        finish(null, defaultEventTimeZone);
      }
    })();
  }, [status, readKey, eventId, abstractId]);

  const authors = useMemo(() => numberAuthorInstitutions(parseAbstractAuthors(abstract?.authors)), [abstract?.authors]);
  const infoRows = useMemo(() => (abstract ? abstractInfoRows(abstract, t) : []), [abstract, t]);

  const openAbstractPdf = async (kind: AbstractPdfKind) => {
    if (!abstract || openingRef.current) return;
    openingRef.current = kind;
    setOpening(kind);
    try {
      let url: string;
      if (kind === 'final_form' && abstract.final_form_pdf_path) {
        url = publicAssetUrl(abstract.final_form_pdf_path, 'lowerCase');
      } else {
        const origin = getApiOrigin(selectedEvent?.eventWebsiteUrl);
        if (!origin) throw new Error('The website setting is not a web address.');
        url = await getPublicAbstractPdfUrl(origin, abstract.id, kind);
      }
      // Only web addresses are handed to the system opener.
      if (!parseWebAddress(url)) throw new Error('The PDF address is not a web address.');
      await Linking.openURL(url);
    } catch (error) {
      console.warn('Opening abstract PDF failed', error);
      showAlert(t('abstracts.pdfUnavailable'));
    } finally {
      openingRef.current = null;
      setOpening(null);
    }
  };

  const copyTitle = (title: string) => {
    copyToClipboard(title).then(
      () => showAlert(t('abstracts.titleCopied')),
      (error: unknown) => console.warn('Failed to copy abstract title', error),
    );
  };

  const header = (
    <Stack.Screen
      options={{
        title: t('abstracts.detailTitle'),
        headerLargeTitle: true,
        ...(fromProgram
          ? {
              headerBackVisible: false,
              headerLeft: () => (
                <HeaderIconButton
                  name="chevron.left"
                  accessibilityLabel="Back to abstracts"
                  testID="abstract-back-to-list"
                  onPress={() => router.dismissTo(appRoutes.abstracts)}
                />
              ),
            }
          : {}),
      }}
    />
  );

  if (status === 'loading' || (loading && session && selectedEvent)) {
    return (
      <>
        {header}
        <LoadingScreen label={t('common.loading')} />
      </>
    );
  }
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  if (!abstract) {
    return (
      <>
        {header}
        <Screen>
          <EmptyState title={t('abstracts.emptyTitle')} body={t('abstracts.emptyMessage')} />
        </Screen>
      </>
    );
  }

  const hasPdf = !!abstract.pdf_path;
  const hasFinalForm = !!abstract.final_form_pdf_path;

  return (
    <>
      {header}
      <Screen>
        <View style={styles.sections} testID="abstract-detail">
          <Pressable testID="abstract-title" accessibilityRole="button" onLongPress={() => copyTitle(abstract.title)}>
            <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
              {abstract.title}
            </Text>
          </Pressable>
          <AuthorsBlock authors={authors} />
          <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
            {infoRows.length > 0 ? (
              infoRows.map((row) => (
                <InfoRow key={row.label} label={row.label} value={row.value} valueStyle={styles.infoValue} />
              ))
            ) : (
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.body, { color: colors.textMuted }]}>
                {t('abstracts.noContent')}
              </Text>
            )}
          </View>
          <PresentationBlock abstract={abstract} locale={locale} timezone={timeZone} t={t} />
          {hasPdf || hasFinalForm ? (
            <View style={styles.attachments}>
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.attachmentLabel, { color: colors.textMuted }]}>
                {t('abstracts.attachment')}
              </Text>
              {hasPdf ? (
                <PdfButton
                  testID="abstract-open-pdf"
                  label={t('abstracts.openPdf')}
                  disabled={opening !== null}
                  onPress={() => void openAbstractPdf('pdf')}
                />
              ) : null}
              {hasFinalForm ? (
                <PdfButton
                  testID="abstract-final-form-pdf"
                  label={t('abstracts.finalFormPdf')}
                  disabled={opening !== null}
                  onPress={() => void openAbstractPdf('final_form')}
                />
              ) : null}
            </View>
          ) : null}
        </View>
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  sections: { gap: 16 },
  title: { fontFamily: appFonts.black, fontSize: 26, lineHeight: scaledLineHeight(26, fontScaleCaps.title, 1.2) },
  authors: { gap: 4 },
  authorName: { fontFamily: appFonts.bold, fontSize: 16, lineHeight: scaledLineHeight(16) },
  marks: { fontFamily: appFonts.bold, fontSize: 12 },
  institutions: { gap: 2, paddingTop: 6 },
  institution: { fontFamily: appFonts.regular, fontSize: 14, lineHeight: scaledLineHeight(14) },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8, gap: 6 },
  cardTitle: { fontFamily: appFonts.bold, fontSize: 18, lineHeight: scaledLineHeight(18, fontScaleCaps.title), paddingTop: 8 },
  body: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15), paddingVertical: 8 },
  line: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15), paddingBottom: 4 },
  infoValue: { fontFamily: appFonts.regular },
  attachments: { gap: 10 },
  attachmentLabel: { fontFamily: appFonts.bold, fontSize: 14 },
  pdfButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 50,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  pdfLabel: { flex: 1, fontFamily: appFonts.bold, fontSize: 16 },
});
