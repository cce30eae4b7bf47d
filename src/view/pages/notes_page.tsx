// The notes screen: every title note and every hadith note, as its controller read them when
// the route was entered, each with the first line of its text and what it is on (a hadith by its
// number, heading or first words, and chapter), each opening the reading screen at its title or
// hadith. A note whose title or hadith has left the book is listed and says so; a list that
// could not be read says why and what to do.
import { deps } from '../../../platform/framework';
import { ListView } from '../../../platform/ui';
import { firstLine, type HadithLabel } from '../../controllers/hadith_labels';
import { HADITH_GONE_TEXT, NotesController } from '../../controllers/notes_controller';
import { Assets } from '../../core/values/assets';
import type { HadithNote } from '../../data/models/hadith_note';
import type { Note } from '../../data/models/note';
import { EmptyState, ErrorState } from '../components/empty_state';
import { TitlesHadithsPage } from '../components/titles_hadiths_tabs';
import { askThenDelete, NoteListTitle, NoteTile } from '../list_tiles/note_list_tile';

const EMPTY_TEXT = 'عذراً.. لم تقم بإضافة أي ملاحظة';

function Empty() {
  return <EmptyState dataKey="notes-empty" picture={Assets.notes} text={EMPTY_TEXT} />;
}

/** About how tall a note's row is with the space below it: for the room of the rows not sent. */
const NOTE_ROW_HEIGHT = 110;
const HADITH_NOTE_ROW_HEIGHT = 170;

// Rows given the controller and their note only, so that a row stays kept while its note does.
function TitleNoteRow(p: { c: NotesController; note: Note; isLast: boolean }) {
  return <NoteListTitle note={p.note} isLast={p.isLast} showTitleName onTap={() => p.c.openTitleNote(p.note)} onDelete={(id) => p.c.deleteTitleNote(id)} />;
}

function TitleNotesTab(p: { c: NotesController }) {
  const notes = p.c.notes.value;
  const failure = p.c.notesFailure.value;
  if (failure && notes.length === 0) return <ErrorState dataKey="title-notes-failed" {...failure} onRetry={() => p.c.getAllNotes()} />;
  if (notes.length === 0) return <Empty />;
  return (
    <ListView
      dataKey="title-notes"
      padding="16px"
      count={notes.length}
      rowHeight={NOTE_ROW_HEIGHT}
      row={(i) => <TitleNoteRow c={p.c} note={notes[i]!} isLast={i === notes.length - 1} />}
    />
  );
}

function HadithNoteRow(p: { c: NotesController; note: HadithNote; label: HadithLabel | undefined; index: number; isLast: boolean }) {
  const { c, note } = p;
  const about = note.hadith ? [p.label?.heading ?? '', p.label?.chapter ?? ''] : [HADITH_GONE_TEXT];
  return (
    <NoteTile
      dataKey={`hadith-note-${note.id}`}
      heading={note.title}
      lines={[firstLine(note.detail), `الحديث رقم ${note.hadithId}`, ...about]}
      onTap={() => c.openHadithNote(note)}
      onDelete={() => askThenDelete(note.id, () => c.deleteHadithNote(p.index, note))}
      gapBelow={!p.isLast}
    />
  );
}

function HadithNotesTab(p: { c: NotesController }) {
  const c = p.c;
  if (!c.hadithNotesLoaded.value) return <div data-key="hadith-notes-loading" />;
  const notes = c.hadithNotes.value;
  const labels = c.hadithLabels.value;
  const failure = c.hadithNotesFailure.value;
  if (failure && notes.length === 0) return <ErrorState dataKey="hadith-notes-failed" {...failure} onRetry={() => c.getHadithNotes()} />;
  if (notes.length === 0) return <Empty />;
  return (
    <ListView
      dataKey="hadith-notes"
      padding="16px"
      count={notes.length}
      rowHeight={HADITH_NOTE_ROW_HEIGHT}
      row={(i) => <HadithNoteRow c={c} note={notes[i]!} label={labels.get(notes[i]!.hadithId)} index={i} isLast={i === notes.length - 1} />}
    />
  );
}

export const NOTES_PAGE_TITLE = 'الملاحظات';

export function NotesPage() {
  const c = deps.find(NotesController);
  return <TitlesHadithsPage title={NOTES_PAGE_TITLE} stateKey="notes-tabs" titles={<TitleNotesTab c={c} />} hadiths={<HadithNotesTab c={c} />} />;
}
