// Every path the app navigates to. Screens, guards and notification taps take an `AppRoute`,
// so a mistyped path fails to compile; parameterised paths come from the builders below.

export const appRoutes = {
  start: '/',
  signIn: '/auth/sign-in',
  authCallback: '/auth/callback',
  selectEvent: '/select-event',
  changeEvent: '/change-event',
  event: '/(app)/event',
  // The short form that notifications and links carry; it opens the same Event screen.
  eventTab: '/event',
  events: '/events',
  program: '/(app)/program',
  messages: '/(app)/messages',
  abstracts: '/(app)/abstracts',
  settings: '/(app)/settings',
  abstractFilter: '/abstract-filter',
  announcements: '/announcements',
  networkingScan: '/networking-scan',
  newMessage: '/new-message',
  photoCrop: '/photo-crop',
} as const;

export type StaticAppRoute = (typeof appRoutes)[keyof typeof appRoutes];

export type TicketDetailRoute = `/event/tickets/${string}`;
export type EventDetailRoute = `/events/${string}`;
export type ProgramDetailRoute = `/program/${string}`;
export type AbstractsRoute = '/(app)/abstracts' | `/(app)/abstracts?${string}`;
export type AbstractDetailRoute = `/abstracts/${string}`;
export type AbstractFilterRoute = '/abstract-filter' | `/abstract-filter?${string}`;
export type AttendeeDetailRoute = `/attendee-detail/${string}`;
export type ConversationRoute = `/conversation/${string}`;
export type NewMessageRoute = '/new-message' | `/new-message?${string}`;
export type ProgramQaRoute = `/program-qa/${string}`;

export type AppRoute =
  | StaticAppRoute
  | TicketDetailRoute
  | EventDetailRoute
  | ProgramDetailRoute
  | AbstractsRoute
  | AbstractDetailRoute
  | AbstractFilterRoute
  | AttendeeDetailRoute
  | ConversationRoute
  | NewMessageRoute
  | ProgramQaRoute;

// Parameters as each screen reads them: always text, a missing one is absent.
export type TicketDetailParams = { ticketKey?: string };
export type EventDetailParams = { eventId?: string; eventName?: string };
export type ProgramDetailParams = { programItemId?: string };
// `filterNonce` changes with every return of the filter modal, so a pick equal to the previous one still applies.
export type AbstractsParams = { categoryFilter?: string; presentationFormFilter?: string; filterNonce?: string };
export type AbstractDetailParams = { abstractId?: string; fromProgram?: string };
export type AbstractFilterType = 'category' | 'presentationForm';
export type AbstractFilterParams = {
  type?: string;
  selected?: string;
  category?: string;
  presentationForm?: string;
  search?: string;
};
export type AttendeeDetailSource = 'new-message';
export type AttendeeDetailParams = { attendeeId?: string; source?: string };
export type ConversationParams = { conversationId?: string };
export type NewMessageParams = { attendeeId?: string };
export type ProgramQaParams = { programItemId?: string };

function segment(value: string): string {
  return encodeURIComponent(value);
}

// Keys with no value are left out; an empty text is kept, since it can mean "cleared".
function query(params: Record<string, string | undefined>): '' | `?${string}` {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

export function ticketDetailRoute(ticketKey: string): TicketDetailRoute {
  return `/event/tickets/${segment(ticketKey)}`;
}

export function eventDetailRoute(eventId: string, eventName?: string): EventDetailRoute {
  return `/events/${segment(eventId)}${query({ eventName })}`;
}

export function programDetailRoute(programItemId: string): ProgramDetailRoute {
  return `/program/${segment(programItemId)}`;
}

export function abstractsRoute(filters: AbstractsParams = {}): AbstractsRoute {
  return `/(app)/abstracts${query({
    categoryFilter: filters.categoryFilter,
    presentationFormFilter: filters.presentationFormFilter,
    filterNonce: filters.filterNonce,
  })}`;
}

export function abstractDetailRoute(abstractId: string, options: { fromProgram?: boolean } = {}): AbstractDetailRoute {
  return `/abstracts/${segment(abstractId)}${query({ fromProgram: options.fromProgram ? '1' : undefined })}`;
}

export function abstractFilterRoute(params: {
  type: AbstractFilterType;
  selected?: string;
  category?: string;
  presentationForm?: string;
  search?: string;
}): AbstractFilterRoute {
  return `/abstract-filter${query({
    type: params.type,
    selected: params.selected,
    category: params.category,
    presentationForm: params.presentationForm,
    search: params.search,
  })}`;
}

export function attendeeDetailRoute(attendeeId: string, options: { source?: AttendeeDetailSource } = {}): AttendeeDetailRoute {
  return `/attendee-detail/${segment(attendeeId)}${query({ source: options.source })}`;
}

export function conversationRoute(conversationId: string): ConversationRoute {
  return `/conversation/${segment(conversationId)}`;
}

export function newMessageRoute(options: { attendeeId?: string } = {}): NewMessageRoute {
  return `/new-message${query({ attendeeId: options.attendeeId })}`;
}

export function programQaRoute(programItemId: string): ProgramQaRoute {
  return `/program-qa/${segment(programItemId)}`;
}

// The router hands a repeated query key over as a list; screens read the first value.
export function readRouteParam(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) {
    return value[0];
  }
  return value;
}
