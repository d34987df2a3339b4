import { AttendeeSyncWorker } from '../../data/AttendeeSyncWorker';
import { useI18n } from '../../shell/I18nProvider';
import { EmptyState } from '../EmptyState';
import { LoadingScreen } from '../LoadingScreen';
import { PrimaryButton } from '../PrimaryButton';
import { Screen } from '../Screen';

export type EventLoadFallbackProps = {
  eventId: string | null;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  retryTestID: string;
};

/** What an event screen shows while its detail loads or after the load failed; the event keeps syncing meanwhile. */
export function EventLoadFallback({ eventId, loading, error, onRetry, retryTestID }: EventLoadFallbackProps) {
  const { t } = useI18n();
  return (
    <>
      <AttendeeSyncWorker eventId={eventId} />
      {loading ? (
        <LoadingScreen label={t('common.loading')} />
      ) : (
        <Screen>
          <EmptyState title={t('events.emptyTitle')} body={error ?? t('common.networkError')} />
          <PrimaryButton testID={retryTestID} label={t('common.retry')} variant="secondary" onPress={onRetry} />
        </Screen>
      )}
    </>
  );
}
