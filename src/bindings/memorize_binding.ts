// Entering "/memorize" creates the memorisation screen's controller, which reads what is due.
import { deps, type Binding } from '../../platform/framework';
import { MemorizeController } from '../controllers/memorize_controller';

export class MemorizeBinding implements Binding {
  dependencies(): void {
    deps.put(new MemorizeController());
  }
}
