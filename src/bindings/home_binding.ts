// Entering "/home" creates the home controller from the top-level titles, the search's
// controller, those of the menu's backup and restore sheets and of opening a book, and the reader's learning progress. They are services: the home
// controller holds the reading timer and the search keeps its text and results, and they must
// outlive every route clean-up. The home controller asks its questions in the confirmation sheet.
import { deps, type Binding } from '../../platform/framework';
import { BackupController } from '../controllers/backup_controller';
import { HomeController } from '../controllers/home_controller';
import { LearningController } from '../controllers/learning_controller';
import { OpenBookController } from '../controllers/open_book_controller';
import { SearchController } from '../controllers/search_controller';
import { Title } from '../data/models/title';
import { askInSheet } from '../view/components/bottom_sheets/aler_bottom_sheet';

/** The route's arguments as the list of top-level titles; anything else is a TypeError. */
export function readHomeArgs(args: unknown): Title[] {
  if (!Array.isArray(args)) throw new TypeError(`"/home" needs a list of Title, got ${args === null ? 'null' : typeof args}`);
  const bad = args.findIndex((t) => !(t instanceof Title));
  if (bad >= 0) throw new TypeError(`"/home": item ${bad} of the arguments is not a Title`);
  return args as Title[];
}

export class HomeBinding implements Binding {
  dependencies(args: unknown): void {
    deps.put(new HomeController(readHomeArgs(args), askInSheet), { service: true });
    deps.put(new SearchController(), { service: true });
    deps.put(new BackupController(), { service: true });
    deps.put(new LearningController(), { service: true });
    deps.put(new OpenBookController(), { service: true });
  }
}
