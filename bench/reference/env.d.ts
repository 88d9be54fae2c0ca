/**
 * Lets TypeScript accept stylesheet imports, which carry no types.
 */
declare module '*.css';
