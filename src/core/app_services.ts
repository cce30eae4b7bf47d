// The platform services the app was started with, as the running app's views and controllers
// reach them. The runtime keeps them untyped; this is the one place that names their type.
import { currentRuntime, type Runtime } from '../../platform/framework';
import type { Services } from '../../platform/services';

export function appServices(rt: Runtime = currentRuntime()): Services {
  return rt.services as Services;
}
