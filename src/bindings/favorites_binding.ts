// Entering "/favorites" creates the favourites screen's controller, which reads the favourite
// hadiths once for this visit.
import { deps, type Binding } from '../../platform/framework';
import { FavoritesController } from '../controllers/favorites_controller';

export class FavoritesBinding implements Binding {
  dependencies(): void {
    deps.put(new FavoritesController());
  }
}
