// Entering the splash creates its controller; it goes when the splash is replaced.
import { deps, type Binding } from '../../platform/framework';
import { SplashPageController } from '../controllers/splash_page_controller';

export class SplashBinding implements Binding {
  dependencies(): void {
    deps.put(new SplashPageController());
  }
}
