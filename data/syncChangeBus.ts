// In-process notices that tell screens to re-read the local database after a store committed new data.
// Listeners are called synchronously in subscription order; nothing is caught, so listeners must not throw.

export type AttendeeSyncDataChange = {
  eventId: string;
  changes: number;
  abstracts: number;
  networkingAttendees: number;
  programItems: number;
  venueLocations: number;
  pulledAt: string;
};

export type SyncDataChange = {
  eventId: string;
};

// What a chat sync stored, so that a screen re-reads only that: the conversations it wrote, and whether the event's
// requests changed.
export type ChatSyncDataChange = SyncDataChange & {
  conversationIds: string[];
  requestsChanged: boolean;
};

type Listener<T> = (change: T) => void;

// A Set keeps each listener once at its first place, and its iteration skips entries deleted
// before their turn and visits entries added during the walk.
function createChannel<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    subscribe(listener: Listener<T>): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(change: T): void {
      for (const listener of listeners) listener(change);
    },
  };
}

const attendeeChannel = createChannel<AttendeeSyncDataChange>();
const announcementChannel = createChannel<SyncDataChange>();
const chatChannel = createChannel<ChatSyncDataChange>();

export function subscribeToAttendeeSyncDataChanged(listener: Listener<AttendeeSyncDataChange>): () => void {
  return attendeeChannel.subscribe(listener);
}

export function emitAttendeeSyncDataChanged(change: AttendeeSyncDataChange): void {
  attendeeChannel.emit(change);
}

export function subscribeToAnnouncementSyncDataChanged(listener: Listener<SyncDataChange>): () => void {
  return announcementChannel.subscribe(listener);
}

export function emitAnnouncementSyncDataChanged(change: SyncDataChange): void {
  announcementChannel.emit(change);
}

export function subscribeToChatSyncDataChanged(listener: Listener<ChatSyncDataChange>): () => void {
  return chatChannel.subscribe(listener);
}

export function emitChatSyncDataChanged(change: ChatSyncDataChange): void {
  chatChannel.emit(change);
}
