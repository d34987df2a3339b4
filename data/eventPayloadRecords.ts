// Validators for the event snapshot and delta answers. They run again on every read of a stored
// payload_json, so a stored record is always exactly a validated record written as JSON.
import { readNetworkingAttendee, type NetworkingAttendee } from './networkingDirectory';

export type ProgramItemQa = {
  conversationId: string;
  isLocked: boolean;
  moderationMode: 'pre_moderated' | 'auto_public';
  publicCode: string | null;
  updatedAt: string | null;
};

export type LinkedAbstract = {
  id: string;
  title: string;
  category: string | null;
};

/**
 * As built by readProgramItem, the first four texts are non-empty, and the nullable ones hold
 * either non-empty text or null, so an empty string needs no case of its own. Times are kept as
 * the text received, not parsed.
 */
export type ProgramItem = {
  id: string;
  event_id: string;
  name: string;
  start_date_time: string;
  qa: ProgramItemQa | null;
  attachment_label: string | null;
  attachment_path: string | null;
  attachment_visibility: string;
  created_at: string | null;
  description: string | null;
  duration_seconds: number;
  linked_abstracts: LinkedAbstract[];
  location_id: string | null;
  speaker: string | null;
  speaker_bio: string | null;
  speaker_photo_path: string | null;
  updated_at: string | null;
};

export type VenueLocation = {
  id: string;
  event_id: string;
  name: string;
  color: string | null;
  updated_at: string | null;
};

export type AbstractRecord = {
  id: string;
  event_id: string;
  title: string;
  authors: string | null;
  category: string | null;
  conclusion: string | null;
  content: string | null;
  final_form_pdf_path: string | null;
  final_form_uploaded_at: string | null;
  keywords: string | null;
  methods: string | null;
  objective: string | null;
  pdf_path: string | null;
  presentation_ends_at: string | null;
  presentation_location: string | null;
  presentation_starts_at: string | null;
  preferred_presentation_form: string | null;
  results: string | null;
  reviewed_at: string | null;
  submitted_at: string | null;
  updated_at: string | null;
};

// One element of the JSON list held in `AbstractRecord.authors`.
export type AbstractAuthor = {
  name: string;
  institutions: string[];
};

// The backend's own event record, passed through unvalidated.
export type EventPayloadObject = Record<string, unknown>;

export type MobileUserSnapshotPayload = {
  abstracts: AbstractRecord[];
  abstracts_publish_active: boolean;
  event: EventPayloadObject | null;
  networking_attendees: NetworkingAttendee[];
  program_items: ProgramItem[];
  server_time?: string;
  sync_cursor?: string;
  venue_locations: VenueLocation[];
};

/**
 * Holds what the snapshot holds plus the change entries, the ids to delete and the refresh flag.
 * There is no deleted-id list for attendees; a full refresh replaces them as a whole.
 */
export type MobileUserDeltaPayload = {
  abstracts: AbstractRecord[];
  abstracts_publish_active: boolean;
  changes: unknown[];
  deleted_abstract_ids: string[];
  deleted_program_item_ids: string[];
  deleted_venue_location_ids: string[];
  event: EventPayloadObject | null;
  networking_attendees: NetworkingAttendee[];
  /**
   * When false, the sync stores none of the attendees carried here, though it still counts them.
   */
  networking_full_refresh: boolean;
  program_items: ProgramItem[];
  server_time?: string;
  sync_cursor?: string;
  venue_locations: VenueLocation[];
};

/**
 * Half an hour, for an item whose duration is absent or not a finite number.
 */
const DEFAULT_DURATION_SECONDS = 1800;

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both have to be ruled out before
  // fields are read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Blanks-only texts pass on purpose: nothing here is trimmed.
function text(value: unknown): string | null {
  // Absent, wrongly typed and empty values collapse to null, so callers have a single case to
  // test; a number such as 7 isn't converted to text.
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function flag(value: unknown): boolean {
  return value === true;
}

function list<T>(value: unknown, read: (element: unknown) => T): T[] {
  // A container that isn't a list counts as empty, but an error thrown by `read` for one element
  // leaves map and fails the whole list, so no partial result gets out.
  return Array.isArray(value) ? value.map(read) : [];
}

function textList(value: unknown): string[] {
  // Unlike `text`, this keeps empty strings: ['p1', 3, null, ''] gives ['p1', '']. Unfit elements
  // are dropped without an error.
  return Array.isArray(value) ? value.filter((element): element is string => typeof element === 'string') : [];
}

function durationSeconds(value: unknown): number {
  // NaN would pass through floor and max unchanged, and Infinity would be written to JSON as null
  // and read back as 1800, so both are replaced before the arithmetic.
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_DURATION_SECONDS;
  // Flooring first and clamping after gives a whole number from 0 up: 90.7 becomes 90, and -0.5
  // becomes -1 and then 0.
  return Math.max(0, Math.floor(value));
}

function readProgramItemQa(value: Record<string, unknown>): ProgramItemQa {
  const conversationId = text(value.conversationId);
  // Throws rather than returning null, so questions settings without a conversation fail the whole
  // answer, a delta's included; the message is the same for both.
  if (conversationId === null) throw new Error('Snapshot payload is missing qa.conversationId.');
  return {
    conversationId,
    isLocked: flag(value.isLocked),
    moderationMode: value.moderationMode === 'pre_moderated' ? 'pre_moderated' : 'auto_public',
    publicCode: text(value.publicCode),
    updatedAt: text(value.updatedAt),
  };
}

/**
 * Tolerant where the record readers are strict: a bad link is left out and its item is kept.
 */
function readLinkedAbstracts(value: unknown): LinkedAbstract[] {
  if (!Array.isArray(value)) return [];
  const linked: LinkedAbstract[] = [];
  for (const element of value) {
    if (!isObject(element)) continue;
    const id = text(element.id);
    const title = text(element.title);
    if (id === null || title === null) continue;
    linked.push({ id, title, category: text(element.category) });
  }
  return linked;
}

export function readProgramItem(value: unknown): ProgramItem {
  if (!isObject(value)) throw new Error('Program item payload must be an object.');
  const id = text(value.id);
  const eventId = text(value.event_id);
  const name = text(value.name);
  const startDateTime = text(value.start_date_time);
  // The four share one message, which doesn't tell which is missing. The check also narrows them
  // to string, as the result type demands.
  if (id === null || eventId === null || name === null || startDateTime === null) {
    throw new Error('Program item payload is missing required fields.');
  }
  // A qa that isn't an object means no questions settings, while an object is read strictly and
  // may throw. It is read after the required fields, so an item lacking both reports those first.
  const qa = isObject(value.qa) ? readProgramItemQa(value.qa) : null;
  // Building from named fields drops unknown keys, so nothing unvalidated slips into the item. A
  // new backend field has to be added both to the type and here.
  return {
    id,
    event_id: eventId,
    name,
    start_date_time: startDateTime,
    qa,
    attachment_label: text(value.attachment_label),
    attachment_path: text(value.attachment_path),
    attachment_visibility: text(value.attachment_visibility) ?? 'public',
    created_at: text(value.created_at),
    description: text(value.description),
    duration_seconds: durationSeconds(value.duration_seconds),
    linked_abstracts: readLinkedAbstracts(value.linked_abstracts),
    location_id: text(value.location_id),
    speaker: text(value.speaker),
    speaker_bio: text(value.speaker_bio),
    speaker_photo_path: text(value.speaker_photo_path),
    updated_at: text(value.updated_at),
  };
}

export function readVenueLocation(value: unknown): VenueLocation {
  if (!isObject(value)) throw new Error('Venue location payload must be an object.');
  const id = text(value.id);
  const eventId = text(value.event_id);
  const name = text(value.name);
  if (id === null || eventId === null || name === null) {
    throw new Error('Venue location payload is missing required fields.');
  }
  return { id, event_id: eventId, name, color: text(value.color), updated_at: text(value.updated_at) };
}

/**
 * Strict on id, event_id and title; the other fields fall back to null one by one. `authors` is
 * passed on as text, so malformed JSON in it isn't noticed here.
 */
export function readAbstract(value: unknown): AbstractRecord {
  if (!isObject(value)) throw new Error('Abstract payload must be an object.');
  const id = text(value.id);
  const eventId = text(value.event_id);
  const title = text(value.title);
  if (id === null || eventId === null || title === null) {
    throw new Error('Abstract payload is missing required fields.');
  }
  return {
    id,
    event_id: eventId,
    title,
    authors: text(value.authors),
    category: text(value.category),
    conclusion: text(value.conclusion),
    content: text(value.content),
    final_form_pdf_path: text(value.final_form_pdf_path),
    final_form_uploaded_at: text(value.final_form_uploaded_at),
    keywords: text(value.keywords),
    methods: text(value.methods),
    objective: text(value.objective),
    pdf_path: text(value.pdf_path),
    presentation_ends_at: text(value.presentation_ends_at),
    presentation_location: text(value.presentation_location),
    presentation_starts_at: text(value.presentation_starts_at),
    preferred_presentation_form: text(value.preferred_presentation_form),
    results: text(value.results),
    reviewed_at: text(value.reviewed_at),
    submitted_at: text(value.submitted_at),
    updated_at: text(value.updated_at),
  };
}

function eventObject(value: unknown): EventPayloadObject | null {
  // Returns the object itself, not a copy, so the record shares it with the payload it was read
  // from.
  return isObject(value) ? value : null;
}

// Absent keys rather than nulls: a stored payload without a server time or cursor reads back the same.
function withOptionalTexts<T extends { server_time?: string; sync_cursor?: string }>(record: T, source: Record<string, unknown>): T {
  const serverTime = text(source.server_time);
  const syncCursor = text(source.sync_cursor);
  // Writes into the record it was given and returns that same object; the key is set just when
  // there is text, so its presence alone tells whether a server time came.
  if (serverTime !== null) record.server_time = serverTime;
  if (syncCursor !== null) record.sync_cursor = syncCursor;
  return record;
}

// Each list is read before the next one, in key order, so the first failing list is the one reported.
export function readSnapshotPayload(value: unknown): MobileUserSnapshotPayload {
  // The payload itself must be an object; beyond that its lists may be absent, and `{}` gives a
  // record with empty lists, a null event and publishing off.
  if (!isObject(value)) throw new Error('Mobile user snapshot payload must be an object.');
  const abstracts = list(value.abstracts, readAbstract);
  const networkingAttendees = list(value.networking_attendees, readNetworkingAttendee);
  const programItems = list(value.program_items, readProgramItem);
  const venueLocations = list(value.venue_locations, readVenueLocation);
  return withOptionalTexts<MobileUserSnapshotPayload>(
    {
      abstracts,
      abstracts_publish_active: flag(value.abstracts_publish_active),
      event: eventObject(value.event),
      networking_attendees: networkingAttendees,
      program_items: programItems,
      venue_locations: venueLocations,
    },
    value,
  );
}

export function readDeltaPayload(value: unknown): MobileUserDeltaPayload {
  if (!isObject(value)) throw new Error('Mobile user delta payload must be an object.');
  // Same order as in readSnapshotPayload, so an answer with several bad lists gives the same
  // message through either reader.
  const abstracts = list(value.abstracts, readAbstract);
  const networkingAttendees = list(value.networking_attendees, readNetworkingAttendee);
  const programItems = list(value.program_items, readProgramItem);
  const venueLocations = list(value.venue_locations, readVenueLocation);
  // The change entries are passed on unexamined, while the deleted-id lists lose the elements that
  // aren't text. An absent publish flag reads as false, on which the sync deletes the event's
  // abstracts.
  return withOptionalTexts<MobileUserDeltaPayload>(
    {
      abstracts,
      abstracts_publish_active: flag(value.abstracts_publish_active),
      changes: Array.isArray(value.changes) ? value.changes : [],
      deleted_abstract_ids: textList(value.deleted_abstract_ids),
      deleted_program_item_ids: textList(value.deleted_program_item_ids),
      deleted_venue_location_ids: textList(value.deleted_venue_location_ids),
      event: eventObject(value.event),
      networking_attendees: networkingAttendees,
      networking_full_refresh: flag(value.networking_full_refresh),
      program_items: programItems,
      venue_locations: venueLocations,
    },
    value,
  );
}
