// The app's providers around the route files, for guard and redirect tests with renderRouter.
// The session comes from `controlSessionAnswers` (test/sessionHarness.ts); the selection from storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot, Stack } from 'expo-router';
import { Text } from 'react-native';

import type { MobileUserEvent } from '../data/userEvents';
import { AuthProvider } from '../state/AuthProvider';
import { I18nProvider } from '../state/I18nProvider';
import { MobileUserEventProvider, SELECTED_EVENT_STORAGE_KEY } from '../state/MobileUserEventProvider';

export function makeMobileUserEvent(overrides: Partial<MobileUserEvent> = {}): MobileUserEvent {
  return {
    attendeeCode: 'DEMO-0003',
    attendeeEmail: 'demo@tivorane.test',
    attendeeId: 'b0000000-0000-4000-8000-000000000003',
    attendeeName: 'Demo Attendee',
    qrPayload: 'tivorane:attendee:v1:e0000000-0000-4000-8000-000000000001:DEMO-0003',
    ticketName: 'Full pass',
    attendees: [],
    description: null,
    endDateTime: '2027-05-14T16:00:00.000Z',
    eventId: 'e0000000-0000-4000-8000-000000000001',
    eventLogoUrl: null,
    eventName: 'Tivorane Summit 2027',
    eventWebsiteUrl: null,
    googleMapsLink: null,
    hostName: null,
    location: null,
    organizationName: null,
    startDateTime: '2027-05-12T07:00:00.000Z',
    venueAddress: null,
    venueMapUrl: null,
    ...overrides,
  };
}

export async function storeSelectedEvent(event: MobileUserEvent | null): Promise<void> {
  if (event) await AsyncStorage.setItem(SELECTED_EVENT_STORAGE_KEY, JSON.stringify(event));
  else await AsyncStorage.removeItem(SELECTED_EVENT_STORAGE_KEY);
}

// The providers of the root layout without its font, database and push start-up.
export function ProvidersLayout() {
  return (
    <I18nProvider>
      <AuthProvider>
        <MobileUserEventProvider>
          <Slot />
        </MobileUserEventProvider>
      </AuthProvider>
    </I18nProvider>
  );
}

// The same providers around a stack, for screens that go back, dismiss or are pushed over another.
export function StackProvidersLayout() {
  return (
    <I18nProvider>
      <AuthProvider>
        <MobileUserEventProvider>
          <Stack />
        </MobileUserEventProvider>
      </AuthProvider>
    </I18nProvider>
  );
}

export function stubScreen(label: string) {
  function StubScreen() {
    return <Text>{label}</Text>;
  }
  return StubScreen;
}

// The same providers around a root stack, for screens whose navigation (modals, dismissing) needs real stacks.
export function ProvidersStackLayout() {
  return (
    <I18nProvider>
      <AuthProvider>
        <MobileUserEventProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </MobileUserEventProvider>
      </AuthProvider>
    </I18nProvider>
  );
}
