import { useI18n } from '../../state/I18nProvider';
import { EmptyState } from '../EmptyState';
import { LoadingScreen } from '../LoadingScreen';
import { PrimaryButton } from '../PrimaryButton';
import { Screen } from '../Screen';

export type EventLoadFallbackProps = {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  retryTestID: string;
};

/** What an event screen shows while its detail loads, or after a failed load when it has no event to show. */
export function EventLoadFallback({ loading, error, onRetry, retryTestID }: EventLoadFallbackProps) {
  const { t } = useI18n();
  if (loading) return <LoadingScreen label={t('common.loading')} />;
  return (
    <Screen>
      <EmptyState title={t('events.emptyTitle')} body={error ?? t('common.networkError')} />
      <PrimaryButton testID={retryTestID} label={t('common.retry')} variant="secondary" onPress={onRetry} />
    </Screen>
  );
}
