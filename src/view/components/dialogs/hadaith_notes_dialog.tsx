// The notes of one hadith, in the same frame as a title's notes dialog. Its controller is made on
// the first building and belongs to the dialog, so every opening reads the notes afresh.
import { log } from '../../../../platform/log';
import { deps, nav } from '../../../../platform/framework';
import { HadaithNotesController } from '../../../controllers/hadaith_notes_controller';
import type { HadithNote } from '../../../data/models/hadith_note';
import { HadaithNoteListTitle } from '../../list_tiles/hadaith_note_list_tile';
import { showNoteEditor } from '../bottom_sheets/note_editor_sheet';
import { NotesDialogFrame } from './notes_dialog';

export interface HadaithNotesDialogProps {
  hadithId: number;
}

const heading = (hadithId: number) => 'ملاحظات الحديث رقم ' + hadithId;

/** Opens the notes of the hadith `hadithId`. */
export function showHadaithNotesDialog(hadithId: number): Promise<unknown> {
  return nav.showDialog(() => <HadaithNotesDialog hadithId={hadithId} />, { title: heading(hadithId) });
}

export function HadaithNotesDialog(p: HadaithNotesDialogProps) {
  const controller = deps.tryFind(HadaithNotesController) ?? deps.put(new HadaithNotesController(p.hadithId));
  const notes = controller.notes.value;
  const edit = (note: HadithNote | null) =>
    showNoteEditor({
      note,
      onSave: (titleText, detail) => {
        log.debug('form saved');
        if (note !== null && note.id !== null) return controller.updateNote(note.id, titleText, detail);
        log.debug('add note');
        return controller.addNote(titleText, detail);
      },
    });
  return (
    <NotesDialogFrame
      heading={heading(p.hadithId)}
      emptyText="عذراً ليس هناك أي ملاحظة على هذا الحديث"
      failure={controller.failure.value}
      onRetry={() => controller.reload()}
      onAdd={() => edit(null)}
      list={
        notes.length === 0
          ? null
          : notes.map((note) => <HadaithNoteListTitle note={note} onTap={() => edit(note)} onDelete={(id) => controller.deleteNote(id)} />)
      }
    />
  );
}
