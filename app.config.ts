// app.json holds the app's configuration; the build settings that belong in the build manifest are added here.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The push project id that device tokens are issued for; without it the app registers devices without a token.
function pushProjectId(): string {
  return (process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '').trim();
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const projectId = pushProjectId();
  const extra = config.extra ?? {};
  return {
    ...config,
    name: config.name ?? '',
    slug: config.slug ?? '',
    extra: projectId ? { ...extra, eas: { ...extra.eas, projectId } } : extra,
  };
}
