// The profile editor's rules as plain functions: which tickets are identities, which one is shown, how queued
// edits merge and when a save would change nothing.
import type { NetworkingProfileStatus } from '../../data/networkingProfile';
import type { AttendeeTicket, MobileUserEvent } from '../../data/userEvents';

/**
 * The profile as last loaded or saved. A new save is compared with it, and a failed save returns
 * the form to its identity and chat switch.
 */
export type ProfileSnapshot = {
  attendeeId: string | null;
  availableToChat: boolean;
  bio: string;
  company: string;
  photoPath: string | null;
};

/**
 * The edits of one trigger. A member left out is taken from the form on saving and keeps its
 * queued value on merging, so an empty bio or company is a real edit that clears the text.
 */
export type ProfileEditOptions = {
  attendeeId?: string;
  bio?: string;
  company?: string;
  availableToChat?: boolean;
  photoUri?: string;
  removePhoto?: boolean;
};

/**
 * Company and bio are held as typed, untrimmed. `savedPhotoPath` belongs to the stored photo,
 * while `pendingPhotoUri` is an image still to be uploaded.
 */
export type ProfileForm = {
  chosenId: string | null;
  locked: boolean;
  allowChat: boolean;
  company: string;
  bio: string;
  savedPhotoPath: string | null;
  pendingPhotoUri: string | null;
};

export type ProfileIdentity = AttendeeTicket & { attendeeId: string };

export const startProfileSnapshot: ProfileSnapshot = {
  attendeeId: null,
  availableToChat: true,
  bio: '',
  company: '',
  photoPath: null,
};

export const startProfileForm: ProfileForm = {
  chosenId: null,
  locked: false,
  allowChat: true,
  company: '',
  bio: '',
  savedPhotoPath: null,
  pendingPhotoUri: null,
};

/**
 * A null event gives an empty list, and tickets with a null or empty id are dropped.
 */
export function profileIdentities(event: MobileUserEvent | null): ProfileIdentity[] {
  return (event?.attendees ?? []).filter((ticket): ticket is ProfileIdentity => !!ticket.attendeeId);
}

function isIdentity(id: string | null | undefined, identities: ProfileIdentity[]): id is string {
  return !!id && identities.some((identity) => identity.attendeeId === id);
}

/**
 * A choice counts only while it names one of the given identities, so an id kept from another
 * event falls away. For a single identity the event's attendee id comes first, so the result need
 * not match a ticket.
 */
export function activeIdentityId(
  chosenId: string | null,
  identities: ProfileIdentity[],
  event: MobileUserEvent | null,
): string | null {
  if (isIdentity(chosenId, identities)) return chosenId;
  if (identities.length === 1) return event?.attendeeId || identities[0].attendeeId;
  return null;
}

/** The name shown for the active identity; `placeholder` is the text shown while none of several is chosen. */
export function identityDisplayName(
  activeId: string | null,
  identities: ProfileIdentity[],
  event: MobileUserEvent | null,
  sessionEmail: string | null,
  placeholder: string,
): string {
  const ticket = identities.find((identity) => identity.attendeeId === activeId);
  const own = ticket ? (ticket.attendeeName ?? ticket.attendeeEmail) : null;
  if (own !== null && own !== undefined) return own;
  // Reached when no ticket matches, or when the ticket has neither name nor e-mail.
  const fallback = identities.length > 1 ? placeholder : event?.attendeeName;
  return fallback ?? sessionEmail ?? '';
}

export function identitySheetLabel(identity: ProfileIdentity): string {
  return identity.attendeeName ?? identity.attendeeEmail ?? identity.attendeeId;
}

export type IdentityChoiceInput = {
  status: NetworkingProfileStatus | null;
  chosenId: string | null;
  identities: ProfileIdentity[];
  event: MobileUserEvent;
  saving: boolean;
  hasInteractions: boolean;
};

export function chooseLoadedIdentity(input: IdentityChoiceInput): string | null {
  const { status, chosenId, identities, event, saving, hasInteractions } = input;
  const serverId = isIdentity(status?.attendeeId, identities) ? (status?.attendeeId ?? null) : null;
  const chosen = isIdentity(chosenId, identities) ? chosenId : null;
  // The server's identity gives way only to an unlocked choice whose save is running. With server
  // 'a' and choice 'b', 'b' stays during the save, so the form does not jump back.
  if (serverId && (status?.identityLocked || !chosen || !saving)) return serverId;
  if (chosen) return chosen;
  const fallback = () => event.attendeeId || identities[0]?.attendeeId || null;
  // Interactions force an answer even among several identities; without them several stay null
  // until the attendee picks one.
  if (hasInteractions) return fallback();
  return identities.length === 1 ? fallback() : null;
}

export function mergeProfileEdits(queued: ProfileEditOptions | null, next: ProfileEditOptions): ProfileEditOptions {
  const merged: ProfileEditOptions = { ...queued };
  // The `never` cast is only for the type checker, which cannot match a value to a key of union
  // type.
  for (const [key, value] of Object.entries(next) as [keyof ProfileEditOptions, never][]) {
    // Skipping undefined protects queued values: { company: 'Old' } merged with { company:
    // undefined } keeps 'Old'.
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

/**
 * The trimmed texts are sent and compared; the untrimmed ones go back into the form, so a save
 * does not take away a blank just typed.
 */
export type ProfileSaveValues = {
  attendeeId: string;
  availableToChat: boolean;
  bio: string;
  company: string;
  untrimmedBio: string;
  untrimmedCompany: string;
  photoUri: string | null;
  removePhoto: boolean;
};

export function profileSaveValues(identity: string, options: ProfileEditOptions, form: ProfileForm): ProfileSaveValues {
  const untrimmedBio = options.bio ?? form.bio;
  const untrimmedCompany = options.company ?? form.company;
  return {
    attendeeId: identity,
    availableToChat: options.availableToChat ?? form.allowChat,
    bio: untrimmedBio.trim(),
    company: untrimmedCompany.trim(),
    untrimmedBio,
    untrimmedCompany,
    photoUri: options.photoUri ?? form.pendingPhotoUri,
    removePhoto: options.removePhoto === true,
  };
}

/**
 * A photo to upload or a removal counts as a change by itself, whatever the paths say.
 */
export function saveChangesNothing(values: ProfileSaveValues, savedPhotoPath: string | null, snapshot: ProfileSnapshot): boolean {
  return (
    !values.photoUri &&
    !values.removePhoto &&
    values.attendeeId === snapshot.attendeeId &&
    values.availableToChat === snapshot.availableToChat &&
    values.bio === snapshot.bio &&
    values.company === snapshot.company &&
    savedPhotoPath === snapshot.photoPath
  );
}
