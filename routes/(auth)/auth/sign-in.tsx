/*
 * Connects the sign-in form to the auth state: the form gets its two OTP calls and a session flag
 * as props, and reports success through onSignedIn. The translated title set here overrides the
 * layout's fixed one.
 */
import { Stack, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { appRoutes } from '../../../lib/routes';
import { useAuth } from '../../../state/AuthProvider';
import { useI18n } from '../../../state/I18nProvider';
import { SignInScreen } from '../../../ui/session/SignInScreen';

export default function SignInRoute() {
  const { session, requestSignInOtp, signInWithOtp } = useAuth();
  const { t } = useI18n();
  const router = useRouter();
  // Replacing the route, not pushing, keeps the form out of the back history.
  const onSignedIn = useCallback(() => router.replace(appRoutes.start), [router]);
  return (
    <>
      <Stack.Screen options={{ title: t('auth.title'), headerLargeTitle: true, headerBackVisible: false }} />
      <SignInScreen
        hasSession={Boolean(session)}
        requestSignInOtp={requestSignInOtp}
        signInWithOtp={signInWithOtp}
        onSignedIn={onSignedIn}
      />
    </>
  );
}
