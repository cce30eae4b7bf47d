// The notes screen: every title note and every hadith note, as its controller read them when
// the route was entered, each opening the reading screen at its title or hadith. A note whose
// title or hadith has left the book is listed and says so; a list that could not be read says
// why and what to do.
import { deps } from '../../../platform/framework';
import { ListView } from '../../../platform/ui';
import { HADITH_GONE_TEXT, NotesController } from '../../controllers/notes_controller';
import { Assets } from '../../core/values/assets';
import { EmptyState, ErrorState } from '../components/empty_state';
import { TitlesHadithsPage } from '../components/titles_hadiths_tabs';
import { askThenDelete, NoteListTitle, NoteTile } from '../list_tiles/note_list_tile';

const EMPTY_TEXT = 'عذراً.. لم تقم بإضافة أي ملاحظة';

function Empty() {
  return <EmptyState dataKey="notes-empty" picture={Assets.notes} text={EMPTY_TEXT} />;
}

function TitleNotesTab(p: { c: NotesController }) {
  const notes = p.c.notes.value;
  const failure = p.c.notesFailure.value;
  if (failure && notes.length === 0) return <ErrorState dataKey="title-notes-failed" {...failure} onRetry={() => p.c.getAllNotes()} />;
  if (notes.length === 0) return <Empty />;
  return (
    <ListView dataKey="title-notes" padding="16px">
      {notes.map((note, i) => (
        <NoteListTitle
          note={note}
          isLast={i === notes.length - 1}
          showTitleName
          onTap={() => p.c.openTitleNote(note)}
          onDelete={(id) => p.c.deleteTitleNote(id)}
        />
      ))}
    </ListView>
  );
}

function HadithNotesTab(p: { c: NotesController }) {
  const c = p.c;
  if (!c.hadithNotesLoaded.value) return <div data-key="hadith-notes-loading" />;
  const notes = c.hadithNotes.value;
  const failure = c.hadithNotesFailure.value;
  if (failure && notes.length === 0) return <ErrorState dataKey="hadith-notes-failed" {...failure} onRetry={() => c.getHadithNotes()} />;
  if (notes.length === 0) return <Empty />;
  return (
    <ListView dataKey="hadith-notes" padding="16px">
      {notes.map((note, i) => (
        <NoteTile
          dataKey={`hadith-note-${note.id}`}
          heading={note.title}
          lines={note.hadith ? [`الحديث رقم ${note.hadithId}`] : [`الحديث رقم ${note.hadithId}`, HADITH_GONE_TEXT]}
          onTap={() => c.openHadithNote(note)}
          onDelete={() => askThenDelete(note.id, () => c.deleteHadithNote(i, note))}
          gapBelow={i < notes.length - 1}
        />
      ))}
    </ListView>
  );
}

export const NOTES_PAGE_TITLE = 'الملاحظات';

export function NotesPage() {
  const c = deps.find(NotesController);
  return <TitlesHadithsPage title={NOTES_PAGE_TITLE} stateKey="notes-tabs" titles={<TitleNotesTab c={c} />} hadiths={<HadithNotesTab c={c} />} />;
}
