// The reading settings sheet. It holds no state of its own: it is drawn from the stored
// settings and drawn again on every change of the box "settings", whoever makes it; each change
// made here is stored at once, and an open reading page follows it behind the sheet.
import { nav } from '../../../../platform/framework';
import { Switch } from '../../../../platform/ui';
import { Assets } from '../../../core/values/assets';
import { AppColors, toCss } from '../../../core/values/colors';
import { KeppaHelper } from '../../../data/providers/local/keppa_helper';
import { SettingListTile } from '../../list_tiles/setting_list_title';
import { boxVersion } from '../box_version';
import { CustomSlider } from '../custom_slider/custom_slider';
import { showColorPickerDialog } from '../dialogs/color_picker_dialog';
import { CustomBottomSheet } from './custom_bottom_sheet';
import { ReadingTimerBottomSheet } from './reading_timer_bottom_sheet';
import { resetSettings } from './reset_settings_sheet';

/** Opens the colour picker on the stored colour and stores what it gives, even when unchanged. */
async function pickBackgroundColor(): Promise<void> {
  const color = await showColorPickerDialog(KeppaHelper.getBackgroundColor());
  KeppaHelper.setBackgroundColor(color);
}

export function SettingsBottomSheet() {
  boxVersion('settings');
  const fontSize = KeppaHelper.getFontSize();
  const lineHeight = KeppaHelper.getLineHeight();
  const background = KeppaHelper.getBackgroundColor();
  const diacEnabled = KeppaHelper.getDiacEnabled();
  return (
    <CustomBottomSheet title="الإعدادات" icon={Assets.settings}>
      <div style={{ padding: '10px 10px 16px' }} data-key="settings-entries">
        <SettingListTile icon={Assets.textSize} title="حجم الخط" dataKey="font-size">
          <CustomSlider
            barHeight={40}
            min={9}
            max={72}
            value={fontSize}
            fullWidth
            dataKey="font-size-slider"
            label="حجم الخط"
            onChange={(v) => KeppaHelper.setFontSize(v)}
          />
        </SettingListTile>
        <SettingListTile icon={Assets.lineHeight} title="المسافة بين الأسطر" dataKey="line-height">
          <CustomSlider
            barHeight={40}
            min={1}
            max={5}
            value={lineHeight}
            fullWidth
            dataKey="line-height-slider"
            label="المسافة بين الأسطر"
            onChange={(v) => KeppaHelper.setLineHeight(v)}
          />
        </SettingListTile>
        <SettingListTile
          icon={Assets.backgroundColor}
          title="لون الخلفية"
          dataKey="background-color"
          onTap={pickBackgroundColor}
          trailing={
            <span
              data-key="background-swatch"
              aria-hidden="true"
              style={{
                width: '30px',
                height: '30px',
                flex: '0 0 auto',
                borderRadius: '10px',
                border: '1px solid #E0E0E0',
                background: toCss(background),
              }}
            />
          }
        />
        <SettingListTile
          icon={Assets.diac}
          title="التشكيل"
          dataKey="diac"
          trailing={
            <span style={{ width: '70px', flex: '0 0 auto', display: 'flex', justifyContent: 'center' }}>
              <Switch
                on={diacEnabled}
                label="التشكيل"
                color={toCss(AppColors.secondaryColor)}
                dataKey="diac-switch"
                onChange={(on) => KeppaHelper.setDiacEnabled(on)}
              />
            </span>
          }
        />
        <SettingListTile
          icon={Assets.timer}
          title="مؤقت القراءة"
          dataKey="reading-timer"
          onTap={() => nav.showBottomSheet(() => <ReadingTimerBottomSheet />)}
        />
        <SettingListTile
          icon={Assets.reset}
          title="استعادة الإعدادات الافتراضية"
          dataKey="reset"
          trailing={<span style={{ width: '24px', flex: '0 0 auto' }} />}
          onTap={resetSettings}
        />
      </div>
    </CustomBottomSheet>
  );
}
