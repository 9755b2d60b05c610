export * from './app-data';
export * from './nav-service';
export * from './page';
export * from './server-client';
