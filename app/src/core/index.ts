export * from './md5';
export * from './localStore';
export * from './request';
export * from './format';
