/*
 * Guards the conversation route: it waits for the session, redirects to sign-in when there is
 * none, and otherwise renders the stack with a close button.
 */
import { Redirect, Stack, useRouter } from 'expo-router';

import { useAuth } from '../../shell/AuthProvider';
import { useI18n } from '../../shell/I18nProvider';
import { appRoutes } from '../../shell/routes';
import { useThemeColors } from '../../shell/theme';
import { HeaderIconButton } from '../HeaderIconButton';
import { LoadingScreen } from '../LoadingScreen';
import { themedStackScreenOptions } from '../themedStackOptions';

// A link into the app must not show a chat on a phone where nobody is signed in.
export function ConversationLayout() {
  const colors = useThemeColors();
  const router = useRouter();
  const { t } = useI18n();
  const { session, status } = useAuth();
  // Must come before the session check, or a signed-in attendee could be sent to sign-in while the
  // session is still loading.
  if (status === 'loading') return <LoadingScreen label={t('common.loading')} />;
  if (!session) return <Redirect href={appRoutes.signIn} />;
  return (
    <Stack
      screenOptions={{
        ...themedStackScreenOptions(colors),
        // Closing names its target instead of going back, because a conversation opened from a
        // link may have no earlier screen.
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
  );
}
