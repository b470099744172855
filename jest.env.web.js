// jsdom for the web project, with the platform pieces a browser has and jsdom
// lacks (structuredClone, TextEncoder, WebCrypto's subtle) or that the tests wait on
// (setImmediate), taken from Node.
const { TestEnvironment } = require('jest-environment-jsdom');

module.exports = class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.structuredClone = structuredClone;
    g.setImmediate = setImmediate;
    g.clearImmediate = clearImmediate;
    g.TextEncoder ??= TextEncoder;
    g.TextDecoder ??= TextDecoder;
    if (!g.crypto?.subtle)
      Object.defineProperty(g, 'crypto', { configurable: true, value: crypto });
    // Tests put stand-ins of browser services on navigator by plain assignment.
    Object.defineProperty(g, 'navigator', {
      configurable: true,
      writable: true,
      value: g.navigator,
    });
    // Reanimated's web build asks for reduced motion at load.
    g.matchMedia ??= (media) => ({
      matches: false,
      media,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    });
  }
};
