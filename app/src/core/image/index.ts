export * from './fittedSquare';
export * from './upload';
export * from './flow';
export * from './uploadSize';
export * from './chain';
