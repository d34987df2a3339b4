import { Redirect } from 'expo-router';
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import { StyleSheet, Text, useWindowDimensions, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRoutes } from '../lib/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useNavigationColors } from '../lib/theme';
import { useAuth } from '../state/AuthProvider';
import { messagesBadgeText, useAbstractsTabShown, useMessagesBadgeCount } from '../state/eventTabState';
import { useI18n } from '../state/I18nProvider';
import { useMobileUserEvent } from '../state/MobileUserEventProvider';
import { LoadingScreen } from '../ui/LoadingScreen';
import { NativeSymbol, type NativeSymbolName } from '../ui/NativeSymbol';
import { MainLandmark, NavigationLandmark } from './landmarks';
import { useTabPrewarm } from './tabPrewarm';

function tabIcon(normal: NativeSymbolName, selected: NativeSymbolName) {
  function TabIcon({ focused, color, size }: { focused: boolean; color: ColorValue; size: number }) {
    return <NativeSymbol name={focused ? selected : normal} size={size} tintColor={color} />;
  }
  return TabIcon;
}

// The tab bar has a fixed height, 49 by default, from which its top border is taken and in which each tab
// stacks its 28-point icon over the label between 5 points of padding; a label taller than what is left is
// cut. The bar grows with the label's line height, which follows the font scale up to the title cap, as the
// label itself does.
const tabLabelMaxFontSize = 11;
const tabIconHeight = 28;
const tabVerticalPadding = 5;
const defaultTabBarHeight = 49;

export const tabLabelLineHeight = scaledLineHeight(tabLabelMaxFontSize, fontScaleCaps.title);

export function tabBarContentHeight(labelLineHeight: number): number {
  const border = Math.ceil(StyleSheet.hairlineWidth);
  return Math.max(defaultTabBarHeight, border + 2 * tabVerticalPadding + tabIconHeight + labelLineHeight);
}

// Five tabs on a 320-point window leave 54 points of label inside each tab's padding: too little for
// "Networking" at 11 points (63), so a narrow window draws the labels smaller, about 5.75 points of width per
// point of size for the longest label. A large font scale shrinks the label to its tab on the phone instead.
export function tabLabelFontSize(windowWidth: number): number {
  return Math.min(tabLabelMaxFontSize, Math.max(9, (windowWidth / 5 - 11) / 5.75));
}

function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  const { width } = useWindowDimensions();
  return (
    <Text
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.6}
      maxFontSizeMultiplier={fontScaleCaps.title}
      style={[styles.tabLabel, { color, fontSize: tabLabelFontSize(width) }]}>
      {children}
    </Text>
  );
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
  const insets = useSafeAreaInsets();
  const eventId = selectedEvent?.eventId ?? null;

  // Both run whatever the guards show, so their answers survive a guard change.
  const badgeCount = useMessagesBadgeCount(eventId);
  const abstractsShown = useAbstractsTabShown(eventId);
  useTabPrewarm(session ? eventId : null);

  if (authStatus === 'loading' || eventStatus === 'loading') {
    return <LoadingScreen label={t('common.loading')} />;
  }
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  return (
    <Tabs
      screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
      tabBar={(props) => (
        <NavigationLandmark>
          <BottomTabBar {...props} />
        </NavigationLandmark>
      )}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: true,
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          height: tabBarContentHeight(tabLabelLineHeight) + insets.bottom,
        },
        tabBarLabel: TabLabel,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.textSubtle,
        // The JavaScript tab bar has no indicator pill; the selected tab's cell carries the colour instead.
        tabBarActiveBackgroundColor: colors.muted,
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

const styles = StyleSheet.create({
  tabLabel: {
    fontFamily: appFonts.bold,
    lineHeight: tabLabelLineHeight,
    textAlign: 'center',
  },
});
