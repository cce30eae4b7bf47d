// The notes of one hadith, opened from the hadith's notes link. Being filled in.
import { Dialog } from '../../../../platform/ui';

export interface HadaithNotesDialogProps {
  hadithId: number;
}

export function HadaithNotesDialog(p: HadaithNotesDialogProps) {
  return (
    <Dialog>
      <div data-key="hadaith-notes-dialog" style={{ padding: '24px', textAlign: 'center' }}>
        {'ملاحظات الحديث رقم ' + p.hadithId}
      </div>
    </Dialog>
  );
}
