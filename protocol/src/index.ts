export * from './records';
export * from './endpoints';
export * from './status';
export * from './order';
