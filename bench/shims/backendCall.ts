// The benchmark measures applying answers, not the network: each procedure answers what the benchmark set.
const answers = new Map<string, unknown>();

export function setBenchAnswer(name: string, answer: unknown): void {
  answers.set(name, answer);
}

export function backendErrorMessage(error: unknown, fallbackMessage: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.length > 0 ? message : fallbackMessage;
}

export async function callBackendProcedure(name: string, _params: Record<string, unknown>, fallbackMessage: string) {
  if (!answers.has(name)) throw new Error(fallbackMessage);
  return answers.get(name);
}
