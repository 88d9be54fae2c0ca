// Key-value storage that keeps value types: a boolean reads back as a boolean,
// an object with its members. Reads are synchronous so that a request can sign
// itself with the values of the moment; a device build preloads its cache at start.
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}
