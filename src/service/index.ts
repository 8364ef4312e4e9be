// The endpoint catalogue and its request and response conventions.
export * from './content';
export * from './failure';
export * from './json';
export * from './library';
export * from './live';
export * from './moderation';
export * from './player';
export * from './queryEncoding';
export * from './reportReasons';
export * from './request';
export * from './responseDecoding';
export * from './stars';
