/** A deep copy, as the phone's bridge hands values over; what JSON keeps of values structuredClone refuses (functions and the like). */
export function clone<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}
