// A browser page (jsdom) for the web build's own layers that drive the DOM: focus, keys, inert.
const JsdomEnvironment = require('jest-environment-jsdom').default;

module.exports = class DomTestEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal };
  }
};
