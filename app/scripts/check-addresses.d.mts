/**
 * Type declaration for the plain JavaScript address scan, so TypeScript code can import it.
 */
export function plainHttpAddresses(text: string): string[];
