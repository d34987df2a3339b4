/*
 * Puts the conversation route behind the session gate, in a themed stack whose left header button
 * dismisses back to the inbox route. The title starts empty because the conversation screen sets
 * its own, from the partner's name, once it has loaded.
 */
import { Stack, useRouter } from 'expo-router';

import { appRoutes } from '../../lib/routes';
import { useThemeColors } from '../../lib/theme';
import { closeHeaderButton } from '../closeHeaderButton';
import { themedStackScreenOptions } from '../themedStackOptions';
import { NetworkingSessionGate } from './NetworkingSessionGate';

export function ConversationLayout() {
  const colors = useThemeColors();
  const router = useRouter();
  return (
    <NetworkingSessionGate>
      <Stack
        screenOptions={{
          ...themedStackScreenOptions(colors),
          headerLeft: closeHeaderButton('conversation-close', () => router.dismissTo(appRoutes.messages)),
        }}
      >
        <Stack.Screen name="[conversationId]" options={{ title: '', headerLargeTitle: true }} />
      </Stack>
    </NetworkingSessionGate>
  );
}
