export * from './nodeSqlDatabase';
export * from './nodeFileSystem';
export * from './nodeSocketConnector';
export * from './nodeSecureRandom';
export * from './nodeClock';
export * from './nodeBackgroundWorker';
