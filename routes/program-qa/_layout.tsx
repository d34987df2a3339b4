/*
 * Gives the questions of one program item, addressed by programItemId, their own stack with a
 * translated title and a close button.
 */
import { Stack, useRouter } from 'expo-router';
import { useColorScheme } from 'react-native';

import { getAppColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { closeHeaderButton } from '../../ui/closeHeaderButton';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function ProgramQaLayout() {
  const palette = getAppColors(useColorScheme());
  // Closing dismisses one screen and names no target, so it returns to whichever screen lies
  // beneath.
  const router = useRouter();
  const { t } = useI18n();
  return (
    <Stack
      screenOptions={{
        ...themedStackScreenOptions(palette),
        headerLeft: closeHeaderButton('program-qa-close', () => router.dismiss()),
      }}>
      <Stack.Screen name="[programItemId]" options={{ title: t('qa.title'), headerLargeTitle: true }} />
    </Stack>
  );
}
