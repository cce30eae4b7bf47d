export {
  ASSET_SERVER_HOST,
  ASSET_SERVER_PORT,
  AssetServer,
  TEST_ASSET_PORT_VARIABLE,
  assetOrigin,
  assetPortFrom,
  assetServer,
  contentTypeFor,
} from './asset_server';
export type { AssetServerOptions, AssetServerStart, ReadingAssets } from './asset_server';
