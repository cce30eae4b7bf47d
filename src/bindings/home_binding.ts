// Entering "/home" creates the home controller from the top-level titles. It is a service: it
// holds the reading timer, which must outlive every route clean-up.
import { deps, type Binding } from '../../platform/framework';
import { HomeController } from '../controllers/home_controller';
import { Title } from '../data/models/title';

/** The route's arguments as the list of top-level titles; anything else is a TypeError. */
export function readHomeArgs(args: unknown): Title[] {
  if (!Array.isArray(args)) throw new TypeError(`"/home" needs a list of Title, got ${args === null ? 'null' : typeof args}`);
  const bad = args.findIndex((t) => !(t instanceof Title));
  if (bad >= 0) throw new TypeError(`"/home": item ${bad} of the arguments is not a Title`);
  return args as Title[];
}

export class HomeBinding implements Binding {
  dependencies(args: unknown): void {
    deps.put(new HomeController(readHomeArgs(args)), { service: true });
  }
}
