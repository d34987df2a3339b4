/*
 * Gives the Q&A of a program item a themed stack with a translated title and a close button.
 * Closing calls dismiss, which names no target route, unlike the dismissTo of the abstract filter
 * and new message stacks.
 */
import { Stack, useRouter } from 'expo-router';
import { useColorScheme } from 'react-native';

import { useI18n } from '../../shell/I18nProvider';
import { getAppColors } from '../../shell/theme';
import { closeHeaderButton } from '../../ui/closeHeaderButton';
import { themedStackScreenOptions } from '../../ui/themedStackOptions';

export default function ProgramQaLayout() {
  const palette = getAppColors(useColorScheme());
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
