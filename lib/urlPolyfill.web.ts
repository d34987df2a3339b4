// The browser's URL is complete.
export {};
