export * from './commands';
export * from './dispatch';
export * from './framing';
export * from './status-message';
export * from './board-start';
