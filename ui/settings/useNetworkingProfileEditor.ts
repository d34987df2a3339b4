// The profile panel's state, its focus loader and the autosave. Saves read the form through refs, so a trigger
// always sees what the attendee typed last, and the save-under-way flag is set synchronously, so two triggers in
// the same moment cannot both start a save.
import { useFocusEffect } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { syncMobileUserEventData } from '../../data/eventSync';
import { hasLocalNetworkingIdentityInteractions, listLocalNetworkingAttendeesByIds } from '../../data/networkingDirectory';
import {
  deleteNetworkingProfilePhoto,
  getLocalNetworkingUploadOrganizationId,
  getNetworkingProfileStatus,
  saveNetworkingProfile,
  uploadNetworkingProfilePhoto,
  type NetworkingProfileStatus,
} from '../../data/networkingProfile';
import { getMobileNotificationPermissionState, type NotificationPermissionState } from '../../data/pushNotifications';
import { openNetworkingPhotoCrop } from '../../data/screenHandoffs';
import type { MobileUserEvent } from '../../data/userEvents';
import type { TextKey } from '../../lib/texts';
import { showAlert } from '../alert';
import {
  activeIdentityId,
  chooseLoadedIdentity,
  mergeProfileEdits,
  profileIdentities,
  profileSaveValues,
  saveChangesNothing,
  startProfileForm,
  startProfileSnapshot,
  type ProfileEditOptions,
  type ProfileForm,
  type ProfileSnapshot,
} from './networkingProfileModel';

export type ProfileInput = 'company' | 'bio';
export type PhotoSource = 'library' | 'camera';

type Translate = (key: TextKey) => string;

/**
 * Joins what decides a loader run into one string. The focus count is part of it, so returning to
 * the screen loads again even when nothing else has changed.
 */
function loaderKey(focus: number, chosenId: string | null, activeId: string | null, event: MobileUserEvent | null, identityKey: string) {
  return [focus, chosenId ?? '', activeId ?? '', event?.eventId ?? '', identityKey, event?.attendeeId ?? ''].join('\n');
}

export function useNetworkingProfileEditor(event: MobileUserEvent | null, t: Translate) {
  const [form, setFormState] = useState<ProfileForm>(startProfileForm);
  const [saving, setSaving] = useState(false);
  const [permission, setPermission] = useState<NotificationPermissionState | null>(null);

  const identities = useMemo(() => profileIdentities(event), [event]);
  const activeId = activeIdentityId(form.chosenId, identities, event);

  const formRef = useRef(form);
  const snapshotRef = useRef<ProfileSnapshot>(startProfileSnapshot);
  const savingRef = useRef(false);
  // Counts saves begun, so a loader run can tell that a save ran while it waited, even one that has ended.
  const savesBegunRef = useRef(0);
  const queueRef = useRef<ProfileEditOptions | null>(null);
  const focusedInputRef = useRef<ProfileInput | null>(null);
  // Set only when a loader run filled the form knowing the server's status: before that, a save could overwrite
  // the profile with values the editor never saw.
  const filledRef = useRef(false);
  const [filled, setFilledState] = useState(false);
  const setFilled = useCallback((value: boolean) => {
    filledRef.current = value;
    setFilledState(value);
  }, []);
  // The last loader run could not reach the server: the panel says so and offers to try again.
  const [loadFailed, setLoadFailed] = useState(false);
  const [loadRetries, setLoadRetries] = useState(0);
  const loadRunRef = useRef(0);
  const focusCountRef = useRef(0);
  // What the last loader run left behind: its own choice of identity is no reason to load again.
  const settledKeyRef = useRef<string | null>(null);
  const eventRef = useRef(event);
  const identitiesRef = useRef(identities);
  useEffect(() => {
    eventRef.current = event;
    identitiesRef.current = identities;
  });

  const setForm = useCallback((patch: Partial<ProfileForm>) => {
    formRef.current = { ...formRef.current, ...patch };
    setFormState(formRef.current);
  }, []);

  const markSaving = useCallback((value: boolean) => {
    savingRef.current = value;
    if (value) savesBegunRef.current += 1;
    setSaving(value);
  }, []);

  const refreshProfileIdentities = useCallback(
    async (isCurrent: () => boolean, focus: number) => {
      const savesBefore = savesBegunRef.current;
      const savingBefore = savingRef.current;
      try {
        const state = await getMobileNotificationPermissionState();
        if (isCurrent()) setPermission(state);
      } catch (error) {
        console.warn('Failed to read notification permission state', error);
      }
      const current = eventRef.current;
      const ids = identitiesRef.current;
      if (!current || ids.length === 0) {
        if (!isCurrent()) return;
        setLoadFailed(false);
        setFilled(false);
        snapshotRef.current = startProfileSnapshot;
        setForm(startProfileForm);
        return;
      }
      try {
        let statusFailed = false;
        const [entries, status, hasInteractions] = await Promise.all([
          listLocalNetworkingAttendeesByIds(ids.map((identity) => identity.attendeeId)),
          getNetworkingProfileStatus(current.eventId).catch((error: unknown): NetworkingProfileStatus | null => {
            console.warn('Failed to load networking profile status', error);
            statusFailed = true;
            return null;
          }),
          hasLocalNetworkingIdentityInteractions(current.eventId).catch((error: unknown) => {
            console.warn('Failed to load local networking identity lock state', error);
            return false;
          }),
        ]);
        if (!isCurrent()) return;
        // Answers read while a save ran may predate it: they name the identity and its lock, nothing more.
        const overlapped = savingBefore || savingRef.current || savesBegunRef.current !== savesBefore;
        const chosenId = chooseLoadedIdentity({
          status,
          chosenId: formRef.current.chosenId,
          identities: ids,
          event: current,
          saving: overlapped,
          hasInteractions,
        });
        settledKeyRef.current = loaderKey(
          focus,
          chosenId,
          activeIdentityId(chosenId, ids, current),
          current,
          ids.map((identity) => identity.attendeeId).join('\n'),
        );
        setForm({ chosenId, locked: status ? status.identityLocked : hasInteractions });
        if (overlapped) return;
        const entry = entries.find((candidate) => candidate.attendeeId === chosenId) ?? null;
        const filled = {
          allowChat: entry?.availableToChat ?? true,
          company: entry?.company ?? '',
          bio: entry?.bio ?? '',
          savedPhotoPath: entry?.photoPath ?? null,
          pendingPhotoUri: null,
        };
        setForm(filled);
        snapshotRef.current = {
          attendeeId: chosenId,
          availableToChat: filled.allowChat,
          bio: filled.bio,
          company: filled.company,
          photoPath: filled.savedPhotoPath,
        };
        setFilled(!statusFailed);
        setLoadFailed(statusFailed);
      } catch (error) {
        console.warn('Failed to load networking attendee identities', error);
        if (isCurrent()) setLoadFailed(true);
      }
    },
    [setForm, setFilled],
  );

  const identityKey = identities.map((identity) => identity.attendeeId).join('\n');
  useFocusEffect(
    useCallback(() => {
      focusCountRef.current += 1;
    }, []),
  );
  useFocusEffect(
    useCallback(() => {
      const focus = focusCountRef.current;
      if (loaderKey(focus, form.chosenId, activeId, eventRef.current, identityKey) === settledKeyRef.current) return;
      loadRunRef.current += 1;
      const run = loadRunRef.current;
      let focused = true;
      void refreshProfileIdentities(() => focused && loadRunRef.current === run, focus);
      return () => {
        focused = false;
      };
      // Reruns while focused when the identity, the event, the identities or the event's own attendee change,
      // and on a retry.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [refreshProfileIdentities, form.chosenId, activeId, event?.eventId, identityKey, event?.attendeeId, loadRetries]),
  );

  const retryProfileLoad = useCallback(() => {
    settledKeyRef.current = null;
    setLoadFailed(false);
    setLoadRetries((count) => count + 1);
  }, []);

  const saveRef = useRef<(options: ProfileEditOptions) => Promise<void>>(async () => {});
  const save = async (options: ProfileEditOptions) => {
    const current = eventRef.current;
    const active = activeIdentityId(formRef.current.chosenId, identitiesRef.current, current);
    if (!current || (!active && !options.attendeeId)) return;
    if (!filledRef.current) return;
    if (savingRef.current) {
      queueRef.current = mergeProfileEdits(queueRef.current, options);
      return;
    }
    const identity = options.attendeeId ?? (active as string);
    const snapshot = snapshotRef.current;
    if (formRef.current.locked && snapshot.attendeeId && identity !== snapshot.attendeeId) {
      setForm({ chosenId: snapshot.attendeeId });
      return;
    }
    const startForm = formRef.current;
    const values = profileSaveValues(identity, options, startForm);
    if (saveChangesNothing(values, startForm.savedPhotoPath, snapshot)) return;

    markSaving(true);
    try {
      let photoPath = startForm.savedPhotoPath;
      if (values.removePhoto) photoPath = null;
      else if (values.photoUri) {
        const organizationId = await getLocalNetworkingUploadOrganizationId(current.eventId);
        photoPath = await uploadNetworkingProfilePhoto({ attendeeId: identity, organizationId, uri: values.photoUri });
      }
      await saveNetworkingProfile({
        attendeeId: identity,
        availableToChat: values.availableToChat,
        bio: values.bio || null,
        company: values.company || null,
        eventId: current.eventId,
        photoPath,
      });
      snapshotRef.current = {
        attendeeId: identity,
        availableToChat: values.availableToChat,
        bio: values.bio,
        company: values.company,
        photoPath,
      };
      const patch: Partial<ProfileForm> = {
        allowChat: values.availableToChat,
        savedPhotoPath: photoPath,
        pendingPhotoUri: null,
        chosenId: identity,
      };
      // Text being typed in a focused input is not overwritten by the saved one.
      if (options.bio !== undefined || focusedInputRef.current !== 'bio') patch.bio = values.untrimmedBio;
      if (options.company !== undefined || focusedInputRef.current !== 'company') patch.company = values.untrimmedCompany;
      setForm(patch);
      syncMobileUserEventData(current.eventId).catch((error: unknown) =>
        console.warn('Failed to refresh networking profile snapshot after save', error),
      );
      const previousPath = startForm.savedPhotoPath;
      if (previousPath && previousPath !== photoPath) {
        deleteNetworkingProfilePhoto(previousPath, snapshot.attendeeId ?? identity).catch((error: unknown) =>
          console.warn('Failed to delete previous networking profile photo', error),
        );
      }
    } catch (error) {
      console.warn('Failed to save networking profile', error);
      setForm({ chosenId: snapshotRef.current.attendeeId, allowChat: snapshotRef.current.availableToChat });
      showAlert(t('common.networkError'));
    } finally {
      markSaving(false);
      const queued = queueRef.current;
      queueRef.current = null;
      if (queued) void saveRef.current(queued);
    }
  };
  useEffect(() => {
    saveRef.current = save;
  });

  const saveProfileEdits = useCallback((options: ProfileEditOptions) => saveRef.current(options), []);

  const pickProfilePhoto = useCallback(
    async (source: PhotoSource) => {
      try {
        const permissionAnswer =
          source === 'camera'
            ? await ImagePicker.requestCameraPermissionsAsync()
            : await ImagePicker.requestMediaLibraryPermissionsAsync();
        if (!permissionAnswer.granted) {
          showAlert(t('networking.photoPermissionDenied'));
          return;
        }
        // At a quality below 1 the picker itself decodes the photo whole to re-encode it; the crop scales it down.
        const picked =
          source === 'camera'
            ? await ImagePicker.launchCameraAsync({ allowsEditing: false, quality: 1 })
            : await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
        const uri = picked.canceled ? null : picked.assets?.[0]?.uri;
        if (!uri) return;
        const cropped = await openNetworkingPhotoCrop(uri);
        if (!cropped) return;
        setForm({ pendingPhotoUri: cropped.uri });
        await saveRef.current({ photoUri: cropped.uri });
      } catch (error) {
        console.warn('Failed to pick networking profile photo', error);
        showAlert(t('common.networkError'));
      }
    },
    [setForm, t],
  );

  const confirmRemoveProfilePhoto = useCallback(() => {
    if (!formRef.current.savedPhotoPath || savingRef.current || !filledRef.current) return;
    showAlert(t('networking.photoRemoveTitle'), t('networking.photoRemoveMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('networking.photoRemove'), style: 'destructive', onPress: () => void saveRef.current({ removePhoto: true }) },
    ]);
  }, [t]);

  const setInputFocus = useCallback((input: ProfileInput | null) => {
    focusedInputRef.current = input;
  }, []);

  // Leaving an input saves it only when its own text differs from the saved one. The focus also leaves an input
  // that was merely passed through, or for the alert of a failed save (the web's dialog takes the focus): saving
  // the rest of the form then would send a failed edit again and alert a second time.
  const leaveInput = useCallback((input: ProfileInput) => {
    focusedInputRef.current = null;
    const text = formRef.current[input];
    if (text.trim() === snapshotRef.current[input]) return;
    void saveRef.current(input === 'company' ? { company: text } : { bio: text });
  }, []);

  return {
    form,
    filled,
    loadFailed,
    retryProfileLoad,
    setForm,
    saving,
    permission,
    identities,
    activeId,
    saveProfileEdits,
    pickProfilePhoto,
    confirmRemoveProfilePhoto,
    setInputFocus,
    leaveInput,
  };
}

export type NetworkingProfileEditor = ReturnType<typeof useNetworkingProfileEditor>;
