import { Stack, useRouter } from 'expo-router';

import { appRoutes } from '../../lib/routes';
import { useThemeColors } from '../../lib/theme';
import { HeaderIconButton } from '../HeaderIconButton';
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
          headerLeft: () => (
            <HeaderIconButton
              name="xmark"
              accessibilityLabel="Close"
              testID="conversation-close"
              onPress={() => router.dismissTo(appRoutes.messages)}
            />
          ),
        }}
      >
        <Stack.Screen name="[conversationId]" options={{ title: '', headerLargeTitle: true }} />
      </Stack>
    </NetworkingSessionGate>
  );
}
