export * from './kept-plans';
export * from './notice';
export * from './permissions';
export * from './reminder-scheduler';
export * from './schedule-window';
