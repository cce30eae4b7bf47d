export { ASSET_SERVER_HOST, ASSET_SERVER_PORT, AssetServer, assetServer, contentTypeFor } from './asset_server';
export type { AssetServerOptions, AssetServerStart } from './asset_server';
