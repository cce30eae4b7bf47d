// A hadith note as a row of its hadith's notes dialog; deleting it asks first, then goes
// through that dialog's controller, which reads the list again.
import { firstLine } from '../../controllers/hadith_labels';
import type { HadithNote } from '../../data/models/hadith_note';
import { askThenDelete, NoteTile } from './note_list_tile';

export interface HadaithNoteListTitleProps {
  note: HadithNote;
  onTap: () => unknown;
  /** Deletes the note of that id; called after the reader said yes. */
  onDelete: (id: number) => unknown;
}

export function HadaithNoteListTitle(p: HadaithNoteListTitleProps) {
  return (
    <NoteTile
      dataKey={`hadith-note-${p.note.id}`}
      heading={p.note.title}
      lines={[firstLine(p.note.detail)]}
      onTap={p.onTap}
      onDelete={() => askThenDelete(p.note.id, p.onDelete)}
      gapBelow
    />
  );
}
