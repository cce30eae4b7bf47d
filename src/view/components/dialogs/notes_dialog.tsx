// The notes of the title being read, in a dialog holding a page frame. Its controller is made on
// the first building and belongs to the dialog, so every opening reads the notes afresh.
import type { ComponentChildren } from 'preact';
import { deps, nav } from '../../../../platform/framework';
import { Dialog, Fab, Icon, ListView } from '../../../../platform/ui';
import type { FailureText } from '../../../controllers/failure_texts';
import { TitleNotesController } from '../../../controllers/title_notes_controller';
import { AppColors, toCss } from '../../../core/values/colors';
import { Assets } from '../../../core/values/assets';
import type { Note } from '../../../data/models/note';
import type { Title } from '../../../data/models/title';
import { NoteListTitle } from '../../list_tiles/note_list_tile';
import { showNoteEditor } from '../bottom_sheets/note_editor_sheet';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { EmptyState, ErrorState } from '../empty_state';
import { MasterPage } from '../master_page';

export interface NotesDialogProps {
  title: Title;
}

export interface NotesDialogFrameProps {
  heading: string;
  /** The list, or none for the empty state. */
  list: ComponentChildren | null;
  emptyText: string;
  /** Why the notes could not be read: shown in place of an empty list, with a retry. */
  failure: FailureText | null;
  onRetry: () => unknown;
  onAdd: () => unknown;
}

/** The frame both notes dialogs share: the list with a "+" button, or the empty state. */
export function NotesDialogFrame(p: NotesDialogFrameProps) {
  const body =
    p.list === null && p.failure !== null ? (
      <ErrorState dataKey="dialog-notes-failed" {...p.failure} onRetry={p.onRetry} />
    ) : p.list !== null ? (
      <ListView dataKey="dialog-notes" padding="16px 16px 96px">
        {p.list}
      </ListView>
    ) : (
      <EmptyState dataKey="dialog-notes-empty" picture={Assets.notes} pictureSize={96} text={p.emptyText}>
        <CustomFilledButton label="اضافة جديد" onTap={p.onAdd} dataKey="dialog-add-first" />
      </EmptyState>
    );
  return (
    <Dialog large radius={16} label={p.heading} style={{ overflow: 'hidden' }}>
      <MasterPage
        title={p.heading}
        elevation={0}
        appBarColor={toCss(AppColors.secondaryColor, 0.1)}
        body={body}
        floating={
          p.list !== null ? (
            <Fab
              icon={<Icon name="plus" color={toCss(AppColors.white)} />}
              label="إضافة ملاحظة"
              onTap={p.onAdd}
              color={toCss(AppColors.secondaryColor)}
              dataKey="dialog-add"
            />
          ) : undefined
        }
        floatingPlace="end"
      />
    </Dialog>
  );
}

const heading = (title: Title) => 'ملاحظات ' + title.name;

/** Opens the notes of the title `title`. */
export function showNotesDialog(title: Title): Promise<unknown> {
  return nav.showDialog(() => <NotesDialog title={title} />, { title: heading(title) });
}

export function NotesDialog(p: NotesDialogProps) {
  const controller = deps.tryFind(TitleNotesController) ?? deps.put(new TitleNotesController(p.title));
  const notes = controller.notes.value;
  const edit = (note: Note | null) =>
    showNoteEditor({
      note,
      onSave: (titleText, detail) =>
        note !== null && note.id !== null ? controller.updateNote(note.id, titleText, detail) : controller.addTitleNote(titleText, detail),
    });
  return (
    <NotesDialogFrame
      heading={heading(p.title)}
      emptyText="عذراً ليس هناك أي ملاحظة على هذا الفضل"
      failure={controller.failure.value}
      onRetry={() => controller.reload()}
      onAdd={() => edit(null)}
      list={
        notes.length === 0
          ? null
          : notes.map((note) => (
              <NoteListTitle note={note} isLast={false} showTitleName={false} onTap={() => edit(note)} onDelete={(id) => controller.deleteNote(id)} />
            ))
      }
    />
  );
}
