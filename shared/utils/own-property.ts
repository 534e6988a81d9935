/**
 * Stores a value as an own member of a plain record. Keys come from files and users, and
 * "__proto__" must land as an ordinary entry rather than replace the record's prototype.
 */
export function setOwnProperty<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}
