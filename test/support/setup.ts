// Puts Node's fetch and friends back over the app runtime's native-only ones.
const saved = (globalThis as { __nodeWeb?: Record<string, unknown> }).__nodeWeb;
if (saved) {
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: true });
  }
}
