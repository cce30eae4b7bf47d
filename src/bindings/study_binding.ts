// Entering "/study" creates the study's controller for the queue of hadiths in the arguments,
// under a tag of its queue, so that a study opened over another keeps its own.
import { currentRuntime, deps, type Binding } from '../../platform/framework';
import { readStudyArgs, StudyController } from '../controllers/study_controller';

export class StudyBinding implements Binding {
  dependencies(args: unknown): void {
    deps.put(new StudyController(readStudyArgs(args).hadithIds, currentRuntime()), { tag: studyTag(args) });
  }
}

export function studyTag(args: unknown): string {
  return readStudyArgs(args).hadithIds.join(',');
}
