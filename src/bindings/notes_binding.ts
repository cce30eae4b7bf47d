// Entering "/notes" creates the notes screen's controller, which reads the title notes.
import { deps, type Binding } from '../../platform/framework';
import { NotesController } from '../controllers/notes_controller';

export class NotesBinding implements Binding {
  dependencies(): void {
    deps.put(new NotesController());
  }
}
