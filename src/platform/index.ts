export * from './sqlDatabase';
export * from './fileSystem';
export * from './socketConnector';
export * from './secureRandom';
export * from './binaryMessenger';
export * from './clock';
export * from './smallPorts';
export * from './backgroundWorker';
