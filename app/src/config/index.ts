export * from './endpoints';
export * from './settings';
