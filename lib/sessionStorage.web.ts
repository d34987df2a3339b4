import type { SessionStorage } from './sessionStorage';

// The browser has no secure store; the session lives in the page's local storage.
function storage(): Storage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}

export const sessionStorage = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    storage()?.setItem(key, value);
  },
  removeItem: async (key) => {
    storage()?.removeItem(key);
  },
} satisfies SessionStorage;
