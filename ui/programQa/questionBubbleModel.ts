/*
 * Turns a question into what its bubble shows, and a registered name into the label of the
 * anonymous option. The functions are pure: the locale and the text lookup come in as arguments.
 * An absent piece is passed on as null or an empty string, which the footer filter and the label
 * check then leave out.
 */
import type { ProgramQaMessage } from '../../data/programQa';
import { dateTimeFormat } from '../../lib/dateTimeFormats';
import type { AppLocale, TextKey } from '../../lib/texts';

export type QuestionBubbleKind = 'muted' | 'mine' | 'organizer' | 'other';

export type QuestionBubbleModel = {
  kind: QuestionBubbleKind;
  alignEnd: boolean;
  footer: string;
};

// The device's zone unless one is given.
export function questionTime(createdAt: string, locale: AppLocale, timeZone?: string): string {
  const at = new Date(createdAt);
  // Formatting an invalid date would throw a RangeError; the empty string is filtered out of the
  // footer instead.
  if (Number.isNaN(at.getTime())) return '';
  return dateTimeFormat(locale === 'cs' ? 'cs-CZ' : 'en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(at);
}

export function questionBubbleModel(
  message: ProgramQaMessage,
  locale: AppLocale,
  t: (key: TextKey) => string,
): QuestionBubbleModel {
  const organizer = message.senderType === 'organizer';
  // The organiser side wins over isMine, so such a message stays at the start and is never muted.
  const mine = message.isMine && !organizer;
  const hidden = message.moderationStatus === 'hidden';
  const pending = message.moderationStatus === 'pending';
  const muted = mine && (hidden || pending);
  const author = organizer ? t('qa.organizer') : message.authorLabel === 'Anonymous' ? t('qa.anonymous') : message.authorLabel;
  // The order here is the reading order: state, answered, author, time. My own answered, pending
  // question gives "Waiting for approval · Answered · 08:05", with no author.
  const parts = [
    pending ? t('qa.pendingApproval') : null,
    hidden && mine ? t('qa.hiddenBySpeaker') : null,
    message.isAnswered ? t('qa.answered') : null,
    mine ? null : author,
    questionTime(message.createdAt, locale),
  ];
  return {
    kind: muted ? 'muted' : mine ? 'mine' : organizer ? 'organizer' : 'other',
    alignEnd: mine,
    footer: parts.filter((part): part is string => Boolean(part)).join(' · '),
  };
}

export function qaFirstName(primaryAttendeeName: string | null | undefined): string | null {
  // Splitting an empty string yields one empty string, so a missing or blank name ends as null
  // below.
  const first = (primaryAttendeeName ?? '').trim().split(/\s+/)[0];
  return first ? first : null;
}

export function anonymousOptionLabel(
  firstName: string | null,
  anonymousOnly: boolean,
  locale: AppLocale,
  t: (key: TextKey) => string,
): string {
  if (!firstName || anonymousOnly) return t('qa.askAnonymously');
  return locale === 'cs' ? `Položit anonymně (jinak ${firstName})` : `Ask anonymously (otherwise ${firstName})`;
}
