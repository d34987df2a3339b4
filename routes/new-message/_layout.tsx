/*
 * Gives the new message screen its own stack with a translated title and a close button. The
 * button belongs to the index screen's options, so another screen added here would not inherit it.
 */
import { Stack, useRouter } from 'expo-router';

import { appRoutes } from '../../lib/routes';
import { useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { closeHeaderButton } from '../../ui/closeHeaderButton';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function NewMessageLayout() {
  const colors = useThemeColors();
  const { t } = useI18n();
  // Closing dismisses back to the messages route.
  const router = useRouter();
  return (
    <Stack screenOptions={themedStackScreenOptions(colors)}>
      <Stack.Screen
        name="index"
        options={{
          title: t('messages.newMessage'),
          headerLargeTitle: true,
          headerLeft: closeHeaderButton('new-message-close', () => router.dismissTo(appRoutes.messages)),
        }}
      />
    </Stack>
  );
}
