// Neither Android's HTTP client nor a browser ends a request the network never answers, and the auth client
// shares one in-flight token refresh: without a limit one hung request would hold every later call behind it.
export const backendRequestTimeoutMs = 20000;

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const bodyReaders = ['arrayBuffer', 'blob', 'formData', 'json', 'text'] as const;

// Reading the body counts against the same limit; a body nobody reads holds no timer.
function limitBodyReads(response: Response, controller: AbortController, deadline: number): Response {
  for (const name of bodyReaders) {
    const read = response[name] as (() => Promise<unknown>) | undefined;
    if (typeof read !== 'function') continue;
    Object.defineProperty(response, name, {
      configurable: true,
      value: () => {
        const timer = setTimeout(() => controller.abort(), Math.max(0, deadline - Date.now()));
        return read.call(response).finally(() => clearTimeout(timer));
      },
    });
  }
  return response;
}

// The platform's fetch is looked up at each call, so whatever stands in for it then is the one used.
export function createTimedFetch(limitMs: number): Fetch {
  return async (input, init) => {
    const deadline = Date.now() + limitMs;
    const controller = new AbortController();
    const callerSignal = init?.signal;
    if (callerSignal?.aborted) controller.abort();
    callerSignal?.addEventListener('abort', () => controller.abort());
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await globalThis.fetch(input, { ...init, signal: controller.signal });
      return limitBodyReads(response, controller, deadline);
    } finally {
      clearTimeout(timer);
    }
  };
}
