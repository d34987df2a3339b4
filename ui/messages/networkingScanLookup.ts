import { badgeLookupDigestFromScanPayload, findLocalNetworkingAttendeeByBadgeDigest, type NetworkingAttendee } from '../../data/networkingDirectory';

export type NetworkingScanLookup =
  | { kind: 'found'; attendee: NetworkingAttendee }
  | { kind: 'failed'; reason: 'networking.scanInvalid' | 'networking.scanNotFound' };

// Any failure of the lookup (a text-form code whose event id is no UUID among them) counts as an invalid code.
export async function lookUpScannedAttendee(scannedText: string, eventId: string): Promise<NetworkingScanLookup> {
  try {
    const digest = await badgeLookupDigestFromScanPayload(scannedText, eventId);
    if (!digest) return { kind: 'failed', reason: 'networking.scanInvalid' };
    const attendee = await findLocalNetworkingAttendeeByBadgeDigest(eventId, digest);
    return attendee ? { kind: 'found', attendee } : { kind: 'failed', reason: 'networking.scanNotFound' };
  } catch (error) {
    console.warn('Networking badge scan failed', error);
    return { kind: 'failed', reason: 'networking.scanInvalid' };
  }
}
