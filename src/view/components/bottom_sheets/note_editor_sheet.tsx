// The editor of one note, in a titled white sheet: a heading field and a four-line detail field.
// Confirming hands the two texts to the dialog that opened it and closes the sheet once they
// are stored; a write that fails leaves the sheet open with the texts as typed and says why,
// so nothing typed is lost, even when the sheet was closed meanwhile: it opens again with them.
// One tap stores once: a tap while a write runs does nothing. Empty texts are accepted.
import { log } from '../../../../platform/log';
import { currentRuntime, useRoute, useUiState } from '../../../../platform/framework';
import { Form, TextField } from '../../../../platform/ui';
import { writeFailureText, type FailureText } from '../../../controllers/failure_texts';
import { AppColors, toCss } from '../../../core/values/colors';
import { Assets } from '../../../core/values/assets';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';
import { CustomBottomSheet, showCustomBottomSheet } from './custom_bottom_sheet';
import { NOTE_FIELD_MAX } from '../../../data/models/note';

/** What the editor shows of a note being changed. */
export interface EditedNote {
  title: string;
  detail: string;
}

export interface NoteEditorSheetProps {
  /** None for a new note. */
  note?: EditedNote | null;
  /** Stores the two texts; the sheet closes when it resolves and stays open when it fails. */
  onSave: (titleText: string, detail: string) => Promise<unknown>;
  /** The texts of an editor closed while its write ran, and why that write failed. */
  unsaved?: EditedNote & { failure: FailureText };
}

/** The most characters a field of the note takes (see NOTE_FIELD_MAX). */
export const NOTE_TEXT_MAX = NOTE_FIELD_MAX;

function noteEditorHeading(note: EditedNote | null | undefined): string {
  return note ? 'تعديل الملاحظة' : 'إضافة ملاحظة';
}

export function NoteEditorSheet(p: NoteEditorSheetProps) {
  const isNew = !p.note;
  const button = isNew ? 'إضافة' : 'تعديل';
  const { entry } = useRoute();
  const titleText = useUiState('note-editor:title', p.unsaved?.title ?? p.note?.title ?? '');
  const detail = useUiState('note-editor:detail', p.unsaved?.detail ?? p.note?.detail ?? '');
  const saving = useUiState('note-editor:saving', false);
  const failure = useUiState<FailureText | null>('note-editor:failure', p.unsaved?.failure ?? null);
  const primary = toCss(AppColors.primaryColor);
  const rt = currentRuntime();
  const close = () => rt.navigator.remove(entry);
  const save = async () => {
    if (saving.peek()) return;
    saving.value = true;
    const typed = { title: titleText.peek(), detail: detail.peek() };
    try {
      await p.onSave(typed.title, typed.detail);
    } catch (error) {
      log.error('storing the note failed:', error);
      saving.value = false;
      failure.value = writeFailureText(error, button);
      if (entry.removed) void showNoteEditor({ ...p, unsaved: { ...typed, failure: failure.peek()! } });
      return;
    }
    close();
  };
  const shown = failure.value;
  return (
    <CustomBottomSheet title={noteEditorHeading(p.note)} icon={Assets.addNote} background={AppColors.white}>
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
            maxChars={NOTE_TEXT_MAX}
          />
          <TextField
            dataKey="note-detail"
            label="التفاصيل"
            labelColor={primary}
            variant="secondary"
            lines={4}
            value={detail.value}
            onInput={(v) => (detail.value = v)}
            maxChars={NOTE_TEXT_MAX}
          />
        </Form>
        {shown && (
          <div
            data-key="note-save-failed"
            role="alert"
            style={{ display: 'flex', flexDirection: 'column', gap: '4px', lineHeight: 1.6, overflowWrap: 'anywhere' }}
          >
            <span style={{ color: toCss(AppColors.redColor), fontWeight: 700 }}>{shown.message}</span>
            <span style={{ color: toCss(AppColors.messageGrey), fontSize: '14px' }}>{shown.hint}</span>
          </div>
        )}
        {/* Side by side while both fit their labels, else one above the other. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 16px' }}>
          <div style={{ flex: '1 1 0', minWidth: 'fit-content' }}>
            <CustomFilledButton label={button} onTap={save} full dataKey="note-save" />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 'fit-content' }}>
            <CustomOutlinedButton label="إلغاء" onTap={close} full dataKey="note-cancel" />
          </div>
        </div>
      </div>
    </CustomBottomSheet>
  );
}

/** Opens the editor for `note`, or for a new note when none is given. */
export function showNoteEditor(props: NoteEditorSheetProps): Promise<unknown> {
  return showCustomBottomSheet(noteEditorHeading(props.note), () => <NoteEditorSheet {...props} />);
}
