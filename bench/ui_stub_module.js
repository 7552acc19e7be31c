// An inert stand-in for UI packages: every name is a callable that returns the
// stand-in again, StyleSheet.create returns its styles, Platform.OS is "node".
'use strict';
const handler = {
  get(target, name) {
    if (name === '__esModule') return false;
    if (name === 'default') return stub;
    if (name === 'OS') return 'node';
    if (name === 'create' || name === 'flatten' || name === 'compose') return (styles) => styles;
    if (name === Symbol.toPrimitive) return () => '';
    if (name === 'then') return undefined;
    return stub;
  },
  apply() {
    return stub;
  },
  construct() {
    return stub;
  },
};
const stub = new Proxy(function stub() {}, handler);
module.exports = stub;
