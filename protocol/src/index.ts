export * from './clientFrames.js';
export * from './errorCodes.js';
export * from './frames.js';
export * from './json.js';
export * from './processMessages.js';
export * from './serverFrames.js';
export * from './timeControl.js';
