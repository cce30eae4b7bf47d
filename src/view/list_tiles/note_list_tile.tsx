// A note as a row: a white tile with the note's heading, the first line of its text, what it is
// on, and a delete icon that asks before it deletes. `NoteTile` is the look shared by every kind
// of note row, and by the favourite hadiths.
import type { ComponentChildren, JSX } from 'preact';
import { IconButton, Picture, Pressable } from '../../../platform/ui';
import { firstLine } from '../../controllers/hadith_labels';
import { TITLE_GONE_TEXT } from '../../controllers/notes_controller';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import type { Note } from '../../data/models/note';
import { askInSheet } from '../components/bottom_sheets/aler_bottom_sheet';

export interface NoteTileProps {
  heading: string;
  /** Lines under the heading. */
  lines?: ComponentChildren[];
  onTap: () => unknown;
  onDelete: () => unknown;
  /** The delete icon's label; "حذف" by default. */
  deleteLabel?: string;
  /** 16 pixels of space below the tile. */
  gapBelow: boolean;
  dataKey?: string;
}

// Whole, on as many lines as it takes: two headings of one beginning stay told apart.
const lineCss: JSX.CSSProperties = {
  display: 'block',
  overflowWrap: 'anywhere',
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
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          minHeight: '56px',
          padding: '10px 16px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: '4px',
          borderRadius: '10px',
        }}
      >
        <span style={{ ...lineCss, color: toCss(AppColors.primaryColor), fontSize: '16px', fontWeight: 700, lineHeight: 1.4 }}>{p.heading}</span>
        {p.lines
          ?.filter((line) => line !== '' && line !== null)
          .map((line) => (
            <span style={{ ...lineCss, color: toCss(AppColors.thirdColor), fontSize: '13px', lineHeight: 1.4 }}>{line}</span>
          ))}
      </Pressable>
      <div style={{ flex: '0 0 auto', paddingInlineEnd: '4px' }}>
        <IconButton label={p.deleteLabel ?? 'حذف'} icon={<Picture src={Assets.delete} width={24} height={24} />} onTap={p.onDelete} />
      </div>
    </div>
  );
}

/** Asks whether to delete the note; true only on "نعم". */
export function confirmNoteDeletion(): Promise<boolean> {
  return askInSheet({ title: 'حذف الملاحظة', message: 'هل انت متأكد من حذف الملاحظة؟' });
}

/** Asks, then on "نعم" hands the note's id to `remove`. */
export async function askThenDelete(id: number | null, remove: (id: number) => unknown): Promise<void> {
  if (id === null || !(await confirmNoteDeletion())) return;
  await remove(id);
}

export interface NoteListTitleProps {
  note: Note;
  /** The last row of its list has no space below it. */
  isLast: boolean;
  /** Shows the name of the note's title as a second line. */
  showTitleName: boolean;
  onTap: () => unknown;
  /** Deletes the note of that id; called after the reader said yes. */
  onDelete: (id: number) => unknown;
}

export function NoteListTitle(p: NoteListTitleProps) {
  const { note } = p;
  const lines = [firstLine(note.detail), ...(p.showTitleName ? [note.titleObj ? note.titleObj.name : TITLE_GONE_TEXT] : [])];
  return (
    <NoteTile
      dataKey={`note-${note.id}`}
      heading={note.title}
      lines={lines}
      onTap={p.onTap}
      onDelete={() => askThenDelete(note.id, p.onDelete)}
      gapBelow={!p.isLast}
    />
  );
}
