// A note as a row: a white tile with the note's heading, an optional second line and a delete
// icon that asks before it deletes. `NoteTile` is the look shared by every kind of note row.
import type { ComponentChildren, JSX } from 'preact';
import { deps, nav } from '../../../platform/framework';
import { IconButton, Picture, Pressable } from '../../../platform/ui';
import { NotesController } from '../../controllers/notes_controller';
import { TitleNotesController } from '../../controllers/title_notes_controller';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import type { Note } from '../../data/models/note';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { AlerBottomSheet } from '../components/bottom_sheets/aler_bottom_sheet';

/** Shown in place of the title's name when the book no longer has the title. */
export const TITLE_GONE_TEXT = 'هذا العنوان لم يعد في الكتاب';

export interface NoteTileProps {
  heading: string;
  /** Lines under the heading. */
  lines?: ComponentChildren[];
  onTap: () => unknown;
  onDelete: () => unknown;
  /** 16 pixels of space below the tile. */
  gapBelow: boolean;
  dataKey?: string;
}

const lineCss: JSX.CSSProperties = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export function NoteTile(p: NoteTileProps) {
  return (
    <div
      data-key={p.dataKey}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        marginBottom: p.gapBelow ? '16px' : undefined,
        background: toCss(AppColors.white),
        borderRadius: '10px',
        border: `0.2px solid ${toCss(AppColors.secondaryColor)}`,
      }}
    >
      <Pressable
        onTap={p.onTap}
        style={{ flex: '1 1 auto', minWidth: 0, minHeight: '56px', padding: '10px 16px', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '4px', borderRadius: '10px' }}
      >
        <span style={{ ...lineCss, color: toCss(AppColors.primaryColor), fontSize: '16px', fontWeight: 700, lineHeight: 1.4 }}>{p.heading}</span>
        {p.lines?.map((line) => (
          <span style={{ ...lineCss, color: toCss(AppColors.thirdColor), fontSize: '13px', lineHeight: 1.4 }}>{line}</span>
        ))}
      </Pressable>
      <div style={{ flex: '0 0 auto', paddingInlineEnd: '4px' }}>
        <IconButton label="حذف" icon={<Picture src={Assets.delete} width={24} height={24} />} onTap={p.onDelete} />
      </div>
    </div>
  );
}

/** Asks whether to delete the note; true only on "نعم". */
export async function confirmNoteDeletion(): Promise<boolean> {
  const answer = await nav.showBottomSheet<boolean>(() => (
    <AlerBottomSheet
      title="حذف الملاحظة"
      message="هل انت متأكد من حذف الملاحظة؟"
      onYes={() => nav.closeBottomSheet(true)}
      onNo={() => nav.closeBottomSheet(false)}
    />
  ));
  return answer === true;
}

/**
 * Deletes a title note after asking. The notes screen, when open (under a reading screen too),
 * loses the note at once; an open notes dialog reads its list again once the row is gone.
 */
async function deleteTitleNote(note: Note): Promise<void> {
  const id = note.id;
  if (id === null || !(await confirmNoteDeletion())) return;
  const deletion = UserDbHelper.deleteTitleNote(id);
  deps.tryFind(NotesController)?.removeNote(id);
  const dialog = deps.tryFind(TitleNotesController);
  await deletion;
  dialog?.reload();
}

export interface NoteListTitleProps {
  note: Note;
  /** The last row of its list has no space below it. */
  isLast: boolean;
  /** Shows the name of the note's title as a second line. */
  showTitleName: boolean;
  onTap: () => unknown;
}

export function NoteListTitle(p: NoteListTitleProps) {
  const { note } = p;
  const lines = p.showTitleName ? [note.titleObj ? note.titleObj.name : TITLE_GONE_TEXT] : [];
  return (
    <NoteTile
      dataKey={`note-${note.id}`}
      heading={note.title}
      lines={lines}
      onTap={p.onTap}
      onDelete={() => deleteTitleNote(note)}
      gapBelow={!p.isLast}
    />
  );
}
