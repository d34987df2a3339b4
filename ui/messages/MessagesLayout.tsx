/*
 * Gives the inbox a themed stack with a large title and a header button that opens the new-message
 * route. The button follows the selected event, so it turns enabled or disabled when that event
 * changes.
 */
import { Stack, useRouter } from 'expo-router';

import { appRoutes } from '../../lib/routes';
import { useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { HeaderIconButton } from '../HeaderIconButton';
import { themedStackScreenOptions } from '../themedStackOptions';
import { canStartChats } from './inboxModel';

export function MessagesLayout() {
  const colors = useThemeColors();
  const router = useRouter();
  const { t } = useI18n();
  const { selectedEvent } = useMobileUserEvent();
  // False with no event selected or with one whose attendees list is empty, which leaves the
  // button drawn but disabled.
  const mayStartChats = canStartChats(selectedEvent);
  return (
    <Stack screenOptions={themedStackScreenOptions(colors)}>
      <Stack.Screen
        name="index"
        options={{
          title: t('messages.title'),
          headerLargeTitle: true,
          headerRight: () => (
            <HeaderIconButton
              name="square.and.pencil"
              accessibilityLabel={t('messages.newMessage')}
              disabled={!mayStartChats}
              onPress={() => router.push(appRoutes.newMessage)}
              testID="messages-new-message"
            />
          ),
        }}
      />
    </Stack>
  );
}
