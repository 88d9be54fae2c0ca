/**
 * Types the build-stamp helpers for TypeScript callers; an omitted hash is computed from root and
 * env.
 */
export declare const stampPath: (root: string) => string;
export declare function buildInputsHash(root: string, env: Record<string, string | undefined>): string;
export declare function needsBuild(root: string, env: Record<string, string | undefined>, hash?: string): boolean;
export declare function writeStamp(root: string, hash: string): void;
