// Built-ins newer than the browsers the app supports (Safari 15, Chrome 100), given where missing.
// Imported first by the entry point, before any module that may use them.

if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    value: (object: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(object, key),
    configurable: true,
    writable: true,
  })
}

export {}
