export * from './catalogue';
export * from './records';
export * from './places';
export * from './extensions';
export * from './access';
