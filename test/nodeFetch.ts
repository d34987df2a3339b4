// Tests talk to the dev backend over loopback with Node's own fetch (React Native's needs a native networking module).
const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
for (const [name, value] of Object.entries(nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

// supabase-js builds a realtime client eagerly and wants a WebSocket class; the app never opens one.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  class UnusedWebSocket {
    constructor() {
      throw new Error('WebSocket is not available in tests');
    }
  }
  Object.defineProperty(globalThis, 'WebSocket', { value: UnusedWebSocket, configurable: true, writable: true });
}
