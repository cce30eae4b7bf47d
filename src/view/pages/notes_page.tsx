// The notes screen: every title note (read when the route is entered, by its controller) and
// every hadith note (read once per building of the screen), each opening the reading screen at
// its title or hadith. A note whose title or hadith has left the book is listed and says so.
import { Controller, deps, nav, RxList, signal, useRoute } from '../../../platform/framework';
import { ListView } from '../../../platform/ui';
import { NotesController } from '../../controllers/notes_controller';
import { AppRoutes } from '../../core/routes/app_routes';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import type { HadithNote } from '../../data/models/hadith_note';
import type { Note } from '../../data/models/note';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { EmptyState } from '../components/empty_state';
import { TitlesHadithsPage } from '../components/titles_hadiths_tabs';
import { confirmNoteDeletion, NoteListTitle, NoteTile, TITLE_GONE_TEXT } from '../list_tiles/note_list_tile';

/** Shown on a hadith note whose hadith the book no longer has. */
export const HADITH_GONE_TEXT = 'هذا الحديث لم يعد في الكتاب';

const EMPTY_TEXT = 'عذراً.. لم تقم بإضافة أي ملاحظة';

/** The hadith notes of one building of the screen: none while they are read, and after a failed read. */
export class HadithNotesState extends Controller {
  readonly notes = new RxList<HadithNote>();
  readonly loaded = signal(false);

  override onInit(): void {
    super.onInit();
    UserDbHelper.getHadithNotes()
      .then((notes) => this.notes.assign(notes))
      .catch((error: unknown) => console.error('reading the hadith notes failed:', error))
      .finally(() => (this.loaded.value = true));
  }
}

function Empty() {
  return <EmptyState dataKey="notes-empty" picture={Assets.notes} text={EMPTY_TEXT} />;
}

function goneNotice(message: string): void {
  nav.showNotice({ message, position: 'bottom', background: toCss(AppColors.primaryColor), foreground: toCss(AppColors.white), durationMs: 2000 });
}

function openTitleNote(note: Note): unknown {
  if (!note.titleObj) return goneNotice(TITLE_GONE_TEXT);
  return nav.push(AppRoutes.content, { title: note.titleObj });
}

async function openHadithNote(note: HadithNote): Promise<void> {
  if (!note.hadith) return goneNotice(HADITH_GONE_TEXT);
  const title = await DBHelper.getTitleById(note.hadith.title_id);
  void nav.push(AppRoutes.content, { title, hadithId: note.hadithId });
}

async function deleteHadithNote(state: HadithNotesState, index: number, note: HadithNote): Promise<void> {
  if (note.id === null || !(await confirmNoteDeletion())) return;
  const deletion = UserDbHelper.deleteHadaithNote(note.id);
  // The row at that place, unless the list changed while the question was open.
  if (state.notes.peek()[index] === note) state.notes.removeAt(index);
  else state.notes.removeWhere((n) => n === note);
  await deletion;
}

function TitleNotesTab() {
  const notes = deps.find(NotesController).notes.value;
  if (notes.length === 0) return <Empty />;
  return (
    <ListView dataKey="title-notes" padding="16px">
      {notes.map((note, i) => (
        <NoteListTitle note={note} isLast={i === notes.length - 1} showTitleName onTap={() => openTitleNote(note)} />
      ))}
    </ListView>
  );
}

function HadithNotesTab(p: { state: HadithNotesState }) {
  if (!p.state.loaded.value) return <div data-key="hadith-notes-loading" />;
  const notes = p.state.notes.value;
  if (notes.length === 0) return <Empty />;
  return (
    <ListView dataKey="hadith-notes" padding="16px">
      {notes.map((note, i) => (
        <NoteTile
          dataKey={`hadith-note-${note.id}`}
          heading={note.title}
          lines={note.hadith ? [`الحديث رقم ${note.hadithId}`] : [`الحديث رقم ${note.hadithId}`, HADITH_GONE_TEXT]}
          onTap={() => openHadithNote(note)}
          onDelete={() => deleteHadithNote(p.state, i, note)}
          gapBelow={i < notes.length - 1}
        />
      ))}
    </ListView>
  );
}

export function NotesPage() {
  const route = useRoute();
  // Registered while the screen is built, so it is read once per building and goes with it.
  const state = deps.tryFind(HadithNotesState, route.key) ?? deps.put(new HadithNotesState(), { tag: route.key });
  return (
    <TitlesHadithsPage title="الملاحظات" stateKey="notes-tabs" titles={<TitleNotesTab />} hadiths={<HadithNotesTab state={state} />} />
  );
}
