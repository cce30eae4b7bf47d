// A hadith note as a row of its hadith's notes dialog; deleting it goes through that dialog's
// controller, which reads the list again.
import { deps } from '../../../platform/framework';
import { HadaithNotesController } from '../../controllers/hadaith_notes_controller';
import type { HadithNote } from '../../data/models/hadith_note';
import { confirmNoteDeletion, NoteTile } from './note_list_tile';

export interface HadaithNoteListTitleProps {
  note: HadithNote;
  onTap: () => unknown;
}

async function deleteHadithNote(note: HadithNote): Promise<void> {
  const id = note.id;
  if (id === null || !(await confirmNoteDeletion())) return;
  await deps.tryFind(HadaithNotesController)?.deleteNote(id);
}

export function HadaithNoteListTitle(p: HadaithNoteListTitleProps) {
  return (
    <NoteTile
      dataKey={`hadith-note-${p.note.id}`}
      heading={p.note.title}
      onTap={p.onTap}
      onDelete={() => deleteHadithNote(p.note)}
      gapBelow
    />
  );
}
