/*
 * Draws nothing itself: opening this route redirects to the start route.
 */
import { Redirect } from 'expo-router';

import { appRoutes } from '../../../lib/routes';

export default function AuthCallbackScreen() {
  return <Redirect href={appRoutes.start} />;
}
