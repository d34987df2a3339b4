import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import type { ColorValue } from 'react-native';

import { LoadingScreen } from '../ui/LoadingScreen';
import { NativeSymbol, type NativeSymbolName } from '../ui/NativeSymbol';
import { useAuth } from './AuthProvider';
import { messagesBadgeText, useAbstractsTabShown, useMessagesBadgeCount } from './eventTabState';
import { useI18n } from './I18nProvider';
import { useMobileUserEvent } from './MobileUserEventProvider';
import { appRoutes } from './routes';
import { appFonts, useNavigationColors } from './theme';

function tabIcon(normal: NativeSymbolName, selected: NativeSymbolName) {
  function TabIcon({ focused, color, size }: { focused: boolean; color: ColorValue; size: number }) {
    return <NativeSymbol name={focused ? selected : normal} size={size} tintColor={color} />;
  }
  return TabIcon;
}

const eventIcon = tabIcon('ticket', 'ticket.fill');
const programIcon = tabIcon('calendar', 'calendar.badge.clock');
const messagesIcon = tabIcon('message', 'message.fill');
const abstractsIcon = tabIcon('doc.text', 'doc.text.fill');
const settingsIcon = tabIcon('gearshape', 'gearshape.fill');

export function AppLayout() {
  const { session, status: authStatus } = useAuth();
  const { selectedEvent, status: eventStatus } = useMobileUserEvent();
  const { t } = useI18n();
  const colors = useNavigationColors();
  const eventId = selectedEvent?.eventId ?? null;

  // Both run whatever the guards show, so their answers survive a guard change.
  const badgeCount = useMessagesBadgeCount(eventId);
  const abstractsShown = useAbstractsTabShown(eventId);

  if (authStatus === 'loading' || eventStatus === 'loading') {
    return <LoadingScreen label={t('common.loading')} />;
  }
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: true,
        tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.border },
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.textSubtle,
        // The JavaScript tab bar has no indicator pill; the selected tab's cell carries the colour instead.
        tabBarActiveBackgroundColor: colors.muted,
        tabBarLabelStyle: { fontFamily: appFonts.bold, fontSize: 11 },
        tabBarBadgeStyle: { backgroundColor: colors.brand, color: colors.onBrand },
      }}>
      <Tabs.Screen name="event" options={{ title: t('event.tabTitle'), tabBarIcon: eventIcon, tabBarButtonTestID: 'tab-event' }} />
      <Tabs.Screen
        name="program"
        options={{ title: t('program.tabTitle'), tabBarIcon: programIcon, tabBarButtonTestID: 'tab-program' }}
      />
      <Tabs.Screen
        name="messages"
        options={{
          title: t('messages.tabTitle'),
          tabBarIcon: messagesIcon,
          tabBarBadge: messagesBadgeText(badgeCount),
          tabBarButtonTestID: 'tab-messages',
        }}
      />
      <Tabs.Screen
        name="abstracts"
        options={{
          title: t('abstracts.tabTitle'),
          tabBarIcon: abstractsIcon,
          tabBarButtonTestID: 'tab-abstracts',
          href: abstractsShown ? undefined : null,
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{ title: t('settings.title'), tabBarIcon: settingsIcon, tabBarButtonTestID: 'tab-settings' }}
      />
      {/* The event list and its detail live in one stack that opens only from outside the app; no tab. */}
      <Tabs.Screen name="events" options={{ href: null }} />
    </Tabs>
  );
}
