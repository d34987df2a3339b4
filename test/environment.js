// The react-native test environment, keeping Node's own fetch so tests reach the dev backend over loopback.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal };
    // Date and Intl read the zone of the worker process itself; `useDeviceTimeZone` (test/clock.ts) or a file's
    // `@jest-environment-options {"timeZone": ...}` moves it, and the end of the test file puts it back for the next
    // file of this worker.
    this.zoneAtStart = process.env.TZ;
    this.fileTimeZone = config.projectConfig.testEnvironmentOptions.timeZone;
    this.global.__setProcessTimeZone = (zone) => {
      process.env.TZ = zone;
    };
    this.global.__stepsEnded = 0;
  }

  // Counts the tests and hooks that have ended, so a wait ends with the one that began it (test/eventLoop.ts): a wait
  // that a timed-out test left turning would spin through the next tests and keep the worker from exiting.
  handleTestEvent(event) {
    if (/^(test_fn|hook)_(success|failure)$/.test(event.name)) this.global.__stepsEnded += 1;
  }

  async setup() {
    await super.setup();
    if (this.fileTimeZone) process.env.TZ = this.fileTimeZone;
  }

  async teardown() {
    process.env.TZ = this.zoneAtStart;
    await super.teardown();
  }
};
