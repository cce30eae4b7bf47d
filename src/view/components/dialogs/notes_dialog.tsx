// The notes of one title, opened from the reading screen's bar. Being filled in.
import { Dialog } from '../../../../platform/ui';
import type { Title } from '../../../data/models/title';

export interface NotesDialogProps {
  title: Title;
}

export function NotesDialog(p: NotesDialogProps) {
  return (
    <Dialog>
      <div data-key="notes-dialog" style={{ padding: '24px', textAlign: 'center' }}>
        {'ملاحظات ' + p.title.name}
      </div>
    </Dialog>
  );
}
