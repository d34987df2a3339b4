import { Stack, useRouter } from 'expo-router';

import { useI18n } from '../../shell/I18nProvider';
import { appRoutes } from '../../shell/routes';
import { useThemeColors } from '../../shell/theme';
import { HeaderIconButton } from '../../ui/HeaderIconButton';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function NewMessageLayout() {
  const colors = useThemeColors();
  const { t } = useI18n();
  const router = useRouter();
  return (
    <Stack screenOptions={themedStackScreenOptions(colors)}>
      <Stack.Screen
        name="index"
        options={{
          title: t('messages.newMessage'),
          headerLargeTitle: true,
          headerLeft: () => (
            <HeaderIconButton
              name="xmark"
              accessibilityLabel="Close"
              testID="new-message-close"
              onPress={() => router.dismissTo(appRoutes.messages)}
            />
          ),
        }}
      />
    </Stack>
  );
}
