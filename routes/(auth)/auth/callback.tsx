/*
 * Shows nothing of its own and redirects to the start route.
 */
import { Redirect } from 'expo-router';

import { appRoutes } from '../../../shell/routes';

export default function AuthCallbackScreen() {
  return <Redirect href={appRoutes.start} />;
}
