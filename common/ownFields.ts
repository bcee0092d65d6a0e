/** Own fields of plain maps, never the prototype's: stored maps are outside input. */
/** Sets an own field of a map; a plain assignment of "__proto__" would change the map's prototype instead. */
export function setOwn<T>(map: Record<string, T>, key: string, value: NoInfer<T>): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** An own field of a map, or undefined; never one inherited from the prototype. */
export function ownField<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
