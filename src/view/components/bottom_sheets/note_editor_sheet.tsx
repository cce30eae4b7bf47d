// The editor of one note, in a titled white sheet: a heading field and a four-line detail field.
// Confirming hands the two texts to the dialog that opened it and closes at once; the dialog's
// list follows when the write has completed. Empty texts are accepted.
import { nav, useUiState } from '../../../../platform/framework';
import { Form, TextField } from '../../../../platform/ui';
import { AppColors, toCss } from '../../../core/values/colors';
import { Assets } from '../../../core/values/assets';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';
import { CustomBottomSheet, showCustomBottomSheet } from './custom_bottom_sheet';

/** What the editor shows of a note being changed. */
export interface EditedNote {
  title: string;
  detail: string;
}

export interface NoteEditorSheetProps {
  /** None for a new note. */
  note?: EditedNote | null;
  /** Starts the write; the sheet is already closing and does not wait for it. */
  onSave: (titleText: string, detail: string) => unknown;
}

export function NoteEditorSheet(p: NoteEditorSheetProps) {
  const isNew = !p.note;
  const titleText = useUiState('note-editor:title', p.note?.title ?? '');
  const detail = useUiState('note-editor:detail', p.note?.detail ?? '');
  const primary = toCss(AppColors.primaryColor);
  const save = () => {
    const [t, d] = [titleText.peek(), detail.peek()];
    nav.closeBottomSheet();
    return p.onSave(t, d);
  };
  return (
    <CustomBottomSheet title={isNew ? 'إضافة ملاحظة' : 'تعديل الملاحظة'} icon={Assets.addNote} background={AppColors.white}>
      <div style={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '24px' }}>
        <Form gap={16}>
          <TextField
            dataKey="note-title"
            label="العنوان"
            labelColor={primary}
            variant="secondary"
            value={titleText.value}
            onInput={(v) => (titleText.value = v)}
            enterKey="next"
          />
          <TextField
            dataKey="note-detail"
            label="التفاصيل"
            labelColor={primary}
            variant="secondary"
            lines={4}
            value={detail.value}
            onInput={(v) => (detail.value = v)}
          />
        </Form>
        <div style={{ display: 'flex', gap: '16px' }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomFilledButton label={isNew ? 'إضافة' : 'تعديل'} onTap={save} full dataKey="note-save" />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomOutlinedButton label="إلغاء" onTap={() => nav.closeBottomSheet()} full dataKey="note-cancel" />
          </div>
        </div>
      </div>
    </CustomBottomSheet>
  );
}

/** Opens the editor for `note`, or for a new note when none is given. */
export function showNoteEditor(props: NoteEditorSheetProps): Promise<unknown> {
  return showCustomBottomSheet(() => <NoteEditorSheet {...props} />);
}
