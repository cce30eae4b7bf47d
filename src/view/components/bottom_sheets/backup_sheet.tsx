// The backup and restore sheets of the home screen's menu. They draw the state of the backup
// controller and hand it what the page's file widgets report.
import type { ComponentChildren } from 'preact';
import { currentRuntime, deps, useRoute } from '../../../../platform/framework';
import { ClientWidget, Progress } from '../../../../platform/ui';
import { BackupController, type OutgoingFile } from '../../../controllers/backup_controller';
import { addsNothing, backupCountLines, planCountLines, settingsLine } from '../../../controllers/backup_texts';
import type { FailureText } from '../../../controllers/failure_texts';
import { Assets } from '../../../core/values/assets';
import { AppColors, toCss } from '../../../core/values/colors';
import { MAX_BACKUP_SIZE } from '../../../data/models/backup';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';
import { CustomBottomSheet, showCustomBottomSheet } from './custom_bottom_sheet';

/**
 * Each heading serves as the title drawn in the sheet and as the title given to
 * showCustomBottomSheet, so a single constant keeps them the same.
 */
const BACKUP_HEADING = 'نسخ احتياطي';
const RESTORE_HEADING = 'استعادة نسخة احتياطية';

// Read as the sheet is drawn: night reading changes the palette.
const textCss = () => ({ margin: 0, color: toCss(AppColors.messageGrey), lineHeight: 1.6, overflowWrap: 'anywhere' }) as const;

function Body(p: { children: ComponentChildren }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>{p.children}</div>;
}

/**
 * The lines come ready made from the backup texts. The data key tells apart the three lists that
 * use this: the backup's counts, the restore plan and what was added.
 */
function Lines(p: { lines: string[]; dataKey: string }) {
  return (
    <ul data-key={p.dataKey} style={{ margin: 0, paddingInlineStart: '20px', color: toCss(AppColors.primaryColor), lineHeight: 1.8 }}>
      {p.lines.map((line) => (
        <li>{line}</li>
      ))}
    </ul>
  );
}

/** A file name or path, kept left to right inside the Arabic text. */
function FileName(p: { name: string }) {
  // Without isolation the dots, dashes and digits of a name such as before-restore-….json could be
  // reordered by the right-to-left text around it. Such a name has no spaces, so it must be
  // allowed to break anywhere.
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate', overflowWrap: 'anywhere' }}>
      {p.name}
    </bdi>
  );
}

/**
 * Serves a failed backup, a refused file and a failed restore, told apart by the data key. The
 * alert role has screen readers announce it when it appears, and the file line is drawn only when
 * the failure names one.
 */
function Failure(p: { failure: FailureText; dataKey: string }) {
  return (
    <div data-key={p.dataKey} role="alert" style={{ display: 'flex', flexDirection: 'column', gap: '4px', ...textCss }}>
      <span style={{ color: toCss(AppColors.redColor), fontWeight: 700 }}>{p.failure.message}</span>
      <span style={{ fontSize: '14px' }}>{p.failure.hint}</span>
      {p.failure.file && <FileName name={p.failure.file} />}
    </div>
  );
}

function Working(p: { label: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '12px', ...textCss }}>
      <Progress size={28} label={p.label} color={toCss(AppColors.secondaryColor)} />
      <span>{p.label}</span>
    </div>
  );
}

/**
 * Two halves stand side by side when the row has at least 256 px: 120 for each and a gap of 16. On
 * anything narrower the second wraps below.
 */
function Buttons(p: { children: ComponentChildren }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>{p.children}</div>;
}

/**
 * Grows from a basis of 120 px, so two on a row come out equal and one alone fills the row.
 */
function Half(p: { children: ComponentChildren }) {
  return <div style={{ flex: '1 1 120px', minWidth: 0 }}>{p.children}</div>;
}

/** Closes the sheet it stands in. */
function Close(p: { label?: string }) {
  // Removes the entry this sheet was drawn in, not whatever is on top, so something shown above
  // the sheet is not closed by mistake.
  const { entry } = useRoute();
  const navigator = currentRuntime().navigator;
  return (
    <Half>
      <CustomOutlinedButton label={p.label ?? 'إغلاق'} onTap={() => navigator.remove(entry)} full dataKey="sheet-close" />
    </Half>
  );
}

/** The download widget: gives the page the file's next piece, or none once it has them all. */
function Download(p: { c: BackupController; file: OutgoingFile }) {
  // The page answers each piece through onSaveEvent, and the controller then moves part on. With
  // three pieces, part goes 0, 1, 2 and then 3, where the lookup finds nothing and an empty string
  // is sent: part equal to parts means the page has them all. The again counter asks for another
  // save without sending the pieces anew.
  const f = p.file;
  return (
    <ClientWidget
      kind="file-save"
      dataKey="backup-download"
      props={{ id: f.id, name: f.name, type: 'application/json', parts: f.pieces.length, part: f.part, data: f.pieces[f.part] ?? '', again: f.again }}
      onValue={(v) => p.c.onSaveEvent(v)}
      style={{ display: 'none' }}
    />
  );
}

export function BackupSheet() {
  const c = deps.find(BackupController);
  // Reading the signal's value while drawing subscribes the sheet, so it redraws at every step of
  // the controller without being told to.
  const state = c.backup.value;
  let body: ComponentChildren;
  // This step covers both the running download and the saved file. The hidden download widget
  // stays drawn in both, which is what lets a later tap on the save-again button reach it.
  if (state.step === 'ready') {
    const b = state.backup;
    const saved = state.file.saved;
    body = (
      <>
        <p style={textCss()}>ملف واحد فيه كل ملاحظاتك ومفضلتك وإعدادات القراءة:</p>
        <Lines dataKey="backup-counts" lines={backupCountLines(b)} />
        <Download c={c} file={state.file} />
        <p data-key="backup-status" role="status" style={textCss()}>
          {saved ? (
            <>
              نُزّل الملف <FileName name={state.file.name} /> إلى مجلد التنزيلات في متصفحك. احفظه في مكان آمن، وعلى الجهاز الجديد اختر «استعادة» ثم هذا الملف.
            </>
          ) : (
            <>
              جارٍ تنزيل الملف <FileName name={state.file.name} />…
            </>
          )}
        </p>
        <Buttons>
          {saved && (
            <Half>
              <CustomFilledButton label="تنزيل مرة أخرى" onTap={() => c.saveAgain()} full dataKey="backup-again" />
            </Half>
          )}
          <Close />
        </Buttons>
      </>
    );
  } else if (state.step === 'failed') {
    // Retrying starts the backup again under the same open sheet, which follows the controller's
    // state from failure back to progress.
    body = (
      <>
        <Failure dataKey="backup-failed" failure={state.failure} />
        <Buttons>
          <Half>
            <CustomFilledButton label="إعادة المحاولة" onTap={() => c.startBackup()} full dataKey="backup-retry" />
          </Half>
          <Close />
        </Buttons>
      </>
    );
  } else {
    // Any step other than ready or failed shows the progress line, including the time before the
    // backup has been collected.
    body = <Working label="جارٍ تجهيز النسخة الاحتياطية" />;
  }
  return (
    <CustomBottomSheet title={BACKUP_HEADING} icon={Assets.backup} background={AppColors.white}>
      <Body>{body}</Body>
    </CustomBottomSheet>
  );
}

/**
 * The size limit is handed to the page so that it can turn down a large file before sending it.
 * The controller still gets every event, refusals by the page included, through onPickEvent.
 */
function FilePick(p: { c: BackupController; label: string }) {
  return (
    <ClientWidget
      kind="file-pick"
      dataKey="restore-pick"
      props={{
        label: p.label,
        accept: '.json,application/json',
        maxBytes: MAX_BACKUP_SIZE,
        background: toCss(AppColors.secondaryColor),
        color: toCss(AppColors.white),
      }}
      onValue={(v) => p.c.onPickEvent(v)}
    />
  );
}

export function RestoreSheet() {
  const c = deps.find(BackupController);
  // Read once for the whole drawing, so the chosen branch and the fields it uses belong to the
  // same state.
  const state = c.restore.value;
  let body: ComponentChildren;
  switch (state.step) {
    // Both the starting point and the place a refused file leads back to. A refusal adds its
    // message and changes the picker's label, and the picker itself stays usable.
    case 'choose':
      body = (
        <>
          <p style={textCss()}>اختر ملف نسخة احتياطية نزّلته من «نسخ احتياطي». سترى ما سيُضاف إلى بياناتك قبل أن يُكتب شيء.</p>
          {state.refusal && <Failure dataKey="restore-refused" failure={state.refusal} />}
          <Buttons>
            <Half>
              <FilePick c={c} label={state.refusal ? 'اختيار ملف آخر' : 'اختيار ملف'} />
            </Half>
            <Close label="إلغاء" />
          </Buttons>
        </>
      );
      break;
    // The picker is not drawn in this step, although pieces of the chosen file may still be
    // arriving from the frame that showed it.
    case 'receiving':
      body = <Working label="جارٍ قراءة الملف" />;
      break;
    case 'preview': {
      // A plan that adds nothing gets no confirm button, so a pointless restore, and the safety
      // copy that goes with it, cannot be started from here.
      body = addsNothing(state.plan) ? (
        <>
          <p data-key="restore-nothing" style={textCss()}>
            كل ما في الملف <FileName name={state.name} /> موجود في بياناتك، فلن يُضاف شيء.
          </p>
          <Buttons>
            <Close />
          </Buttons>
        </>
      ) : (
        <>
          <p style={textCss()}>
            سيُضاف من الملف <FileName name={state.name} /> ما ليس في بياناتك:
          </p>
          <Lines dataKey="restore-plan" lines={[...planCountLines(state.plan), settingsLine(state.plan.settingsChange)]} />
          <p style={textCss()}>لن يُحذف شيء، وستُحفظ نسخة من بياناتك الحالية في مجلد البيانات قبل الاستعادة.</p>
          <Buttons>
            <Half>
              <CustomFilledButton label="استعادة" onTap={() => c.confirmRestore()} full dataKey="restore-confirm" />
            </Half>
            <Close label="إلغاء" />
          </Buttons>
        </>
      );
      break;
    }
    // No buttons are drawn while the data is being written, so the restore can be neither
    // confirmed again nor cancelled from the sheet's content.
    case 'restoring':
      body = <Working label="جارٍ الاستعادة" />;
      break;
    // What was added has the same shape as the plan, so the same functions make its lines; the
    // extra true tells settingsLine that the restore is done. The name of the safety copy is shown
    // so the reader can find the earlier data.
    case 'done':
      body = (
        <>
          <p data-key="restore-done" role="status" style={{ ...textCss(), color: toCss(AppColors.thirdColor), fontWeight: 700 }}>
            تمت الاستعادة، وأُضيف:
          </p>
          <Lines dataKey="restore-added" lines={[...planCountLines(state.added), settingsLine(state.added.settingsChange, true)]} />
          <p style={{ ...textCss(), fontSize: '14px' }}>
            بياناتك كما كانت قبل الاستعادة محفوظة في الملف <FileName name={state.copy} />
          </p>
          <Buttons>
            <Close />
          </Buttons>
        </>
      );
      break;
    // Only closing is offered here. Another try begins by opening the sheet again, which starts
    // from choosing a file.
    case 'failed':
      body = (
        <>
          <Failure dataKey="restore-failed" failure={state.failure} />
          <Buttons>
            <Close />
          </Buttons>
        </>
      );
      break;
  }
  return (
    <CustomBottomSheet title={RESTORE_HEADING} icon={Assets.restore} background={AppColors.white}>
      <Body>{body}</Body>
    </CustomBottomSheet>
  );
}

/** Makes a backup and shows its sheet, which hands the file to the browser's download. */
export function openBackupSheet(): void {
  const c = deps.find(BackupController);
  // Started before the sheet is shown and not awaited, so the sheet opens at once and draws the
  // progress. A failure reaches the user through the controller's state.
  void c.startBackup();
  // The promise settles when the sheet closes, by its button or otherwise, so endBackup is tied to
  // the closing itself and not to one button.
  void showCustomBottomSheet(BACKUP_HEADING, () => <BackupSheet />).then(() => c.endBackup());
}

/** Shows the restore sheet, with nothing chosen yet. */
export function openRestoreSheet(): void {
  const c = deps.find(BackupController);
  // Must run before the sheet is shown: the controller outlives the sheet, and the first drawing
  // would otherwise show the step or refusal left from last time.
  c.startRestore();
  // As with the backup, the controller is told of the end whichever way the sheet is closed.
  void showCustomBottomSheet(RESTORE_HEADING, () => <RestoreSheet />).then(() => c.endRestore());
}
