// A write can reach the backend while its answer is lost. One composed input keeps one client id: a call for the
// same target with the same input as a call that has not succeeded sends that call's id again, so the backend
// answers with what it stored instead of storing it twice. A changed input, or a success, starts a new id.
export type WithRetryClientId = <T>(target: string, input: string, call: (clientId: string) => Promise<T>) => Promise<T>;

export function createRetryClientIds(createId: () => string): WithRetryClientId {
  const unsettled = new Map<string, { input: string; clientId: string }>();
  return async (target, input, call) => {
    const kept = unsettled.get(target);
    const clientId = kept?.input === input ? kept.clientId : createId();
    unsettled.set(target, { input, clientId });
    const result = await call(clientId);
    if (unsettled.get(target)?.clientId === clientId) unsettled.delete(target);
    return result;
  };
}
