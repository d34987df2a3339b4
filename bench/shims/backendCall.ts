// The benchmark measures applying answers, not the network: each procedure answers what the benchmark set, or
// what a function the benchmark set gives for the call's parameters.
type Answer = unknown | ((params: Record<string, unknown>) => unknown);

const answers = new Map<string, Answer>();

export function setBenchAnswer(name: string, answer: Answer): void {
  answers.set(name, answer);
}

export function backendErrorMessage(error: unknown, fallbackMessage: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.length > 0 ? message : fallbackMessage;
}

export async function callBackendProcedure(name: string, params: Record<string, unknown>, fallbackMessage: string) {
  if (!answers.has(name)) throw new Error(fallbackMessage);
  const answer = answers.get(name);
  return typeof answer === 'function' ? (answer as (params: Record<string, unknown>) => unknown)(params) : answer;
}
