export { buildServer, type KivoServer } from './server';
export type { ServerConfig, ServerMode, ServerSecrets } from './config';
export { tripReference } from './ambulance/reference';
