// Push devices of the attendee app. Like the hosted procedure, registration takes exactly its
// thirteen named parameters: a call that leaves one out names no known procedure.
import { DevBackendError, defineDevRoute, defineProcedure, type DevState, type DevUser } from '../registry';

/**
 * A row is identified by `deviceId` and `mode` together, while `userId` tells who may revoke it.
 * `revokedAt` is null until a revocation. The organization parameter of the registration has no
 * field here.
 */
export type DevMobileDevice = {
  deviceId: string;
  mode: string;
  userId: string;
  eventId: string | null;
  appVersion: string | null;
  deviceName: string | null;
  environment: string;
  platform: string;
  pushEnvironment: string | null;
  pushPermissionStatus: string | null;
  pushProvider: string | null;
  pushToken: string | null;
  runtimeVersion: string | null;
  registeredAt: string;
  revokedAt: string | null;
};

/**
 * The procedure checks incoming calls against this list and the tests build theirs from it. A name
 * added here turns away callers that do not send it yet.
 */
export const registerMobileDeviceParameters = [
  'p_app_version',
  'p_device_id',
  'p_device_name',
  'p_environment',
  'p_event_id',
  'p_mode',
  'p_organization_id',
  'p_platform',
  'p_push_environment',
  'p_push_permission_status',
  'p_push_provider',
  'p_push_token',
  'p_runtime_version',
] as const;

const devicesKey = 'mobileDevices';

/**
 * The list is created on first use and kept on the state, so later callers get the same array.
 * Changes have to be made in that array to be seen by the others.
 */
export function getMobileDevices(state: DevState): DevMobileDevice[] {
  const existing = state[devicesKey] as DevMobileDevice[] | undefined;
  if (existing) return existing;
  const created: DevMobileDevice[] = [];
  state[devicesKey] = created;
  return created;
}

function requireUser(user: DevUser | null): DevUser {
  if (!user) throw new DevBackendError('Not authenticated', 401, '42501');
  return user;
}

/**
 * The keys are copied before sorting, so the caller's array keeps its order and the message does
 * not depend on the order sent: `p_mode, p_device_id` is reported as `p_device_id, p_mode`.
 */
function missingFunction(name: string, keys: string[]): DevBackendError {
  return new DevBackendError(
    `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
    404,
    'PGRST202',
  );
}

/**
 * Null is a legal way to say "no value" for an optional parameter, while undefined falls through
 * to the type check and is refused. Blank text is refused for required parameters only, and
 * accepted text is returned untrimmed.
 */
function readText(params: Record<string, unknown>, key: string, required: boolean): string | null {
  const value = params[key];
  if (value === null) {
    if (required) throw new DevBackendError(`${key} is required`);
    return null;
  }
  if (typeof value !== 'string' || (required && value.trim() === '')) {
    throw new DevBackendError(`${key} must be ${required ? 'a non-empty text' : 'a text or null'}`);
  }
  return value;
}

function readMode(params: Record<string, unknown>): string {
  // The cast holds because a required `readText` throws on null.
  const mode = readText(params, 'p_mode', true) as string;
  if (mode !== 'attendee') throw new DevBackendError(`Unsupported device mode: ${mode}`);
  return mode;
}

defineProcedure('register_mobile_device', { auth: 'user' }, ({ user, params, state, now }) => {
  const caller = requireUser(user);
  const keys = Object.keys(params);
  const expected: readonly string[] = registerMobileDeviceParameters;
  // An equal count plus the presence of each expected name means the two sets are the same.
  // Thirteen keys with one misspelt pass the count but fail the second test; a fourteenth key
  // fails the count.
  if (keys.length !== expected.length || !expected.every((key) => key in params)) {
    throw missingFunction('register_mobile_device', keys);
  }
  // The parameters are read before the stored list is touched, so a bad value leaves the devices
  // as they were.
  const device: DevMobileDevice = {
    deviceId: readText(params, 'p_device_id', true) as string,
    mode: readMode(params),
    userId: caller.id,
    eventId: readText(params, 'p_event_id', false),
    appVersion: readText(params, 'p_app_version', false),
    deviceName: readText(params, 'p_device_name', false),
    environment: readText(params, 'p_environment', true) as string,
    platform: readText(params, 'p_platform', true) as string,
    pushEnvironment: readText(params, 'p_push_environment', false),
    pushPermissionStatus: readText(params, 'p_push_permission_status', false),
    pushProvider: readText(params, 'p_push_provider', false),
    pushToken: readText(params, 'p_push_token', false),
    runtimeVersion: readText(params, 'p_runtime_version', false),
    registeredAt: now().toISOString(),
    revokedAt: null,
  };
  const devices = getMobileDevices(state);
  // One row per installation and mode: a phone that changes hands moves to its new user.
  const index = devices.findIndex((entry) => entry.deviceId === device.deviceId && entry.mode === device.mode);
  // The whole row is replaced, so registering again also clears an earlier revocation and renews
  // `registeredAt`.
  if (index >= 0) devices[index] = device;
  else devices.push(device);
  return null;
});

defineProcedure('revoke_mobile_device_session', { auth: 'user' }, ({ user, params, state, now }) => {
  const caller = requireUser(user);
  const keys = Object.keys(params);
  if (keys.length !== 2 || !('p_device_id' in params) || !('p_mode' in params)) {
    throw missingFunction('revoke_mobile_device_session', keys);
  }
  const deviceId = readText(params, 'p_device_id', true) as string;
  const mode = readMode(params);
  const device = getMobileDevices(state).find((entry) => entry.deviceId === deviceId && entry.mode === mode);
  // An unknown device gets the same null as a successful revocation, so the caller sees no
  // difference.
  if (!device) return null;
  if (device.userId !== caller.id) throw new DevBackendError('Device session belongs to another user', 403, '42501');
  // The row stays in the list with its revocation time; revoking again overwrites that time.
  device.revokedAt = now().toISOString();
  return null;
});

defineDevRoute('GET', 'devices', ({ state }) => getMobileDevices(state));
