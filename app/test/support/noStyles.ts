// Stands in for style-only modules in unit tests.
export {};
