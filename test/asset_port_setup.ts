// Browser tests start the app's asset server in their own process; test runs side by side on
// this machine would all want the one port, so each test file's process takes a free one.
import { freePort } from './journeys/app_process';

process.env.APP_TEST_ASSET_PORT ||= String(await freePort());
