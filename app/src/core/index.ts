export * from './app-data';
export * from './back-policy';
export * from './nav-service';
export * from './page';
export * from './server-client';
export * from './cared-persons';
export * from './session';
export * from './plans';
