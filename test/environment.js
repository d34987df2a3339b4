// The react-native test environment, keeping Node's own fetch so tests reach the dev backend over loopback.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal };
    // The sandbox's process.env is a copy: only the worker's own TZ moves the zone that Date and Intl use.
    this.hostTimeZone = process.env.TZ;
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
    this.global.__setHostTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async setup() {
    await super.setup();
    if (this.timeZone) process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.hostTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.hostTimeZone;
    await super.teardown();
  }
};
