// The reading settings sheet. It draws the settings as its controller holds them (they follow
// the box "settings", whoever changes it) and passes every change to the controller, which
// stores it at once; an open reading page follows it behind the sheet.
import { deps, nav, useRoute } from '../../../../platform/framework';
import { Switch } from '../../../../platform/ui';
import { ReadingSettingsController } from '../../../controllers/reading_settings_controller';
import { Assets } from '../../../core/values/assets';
import { AppColors, chosenColorCss, toCss, type ColorPair } from '../../../core/values/colors';
import { SettingListTile } from '../../list_tiles/setting_list_title';
import { CustomSlider } from '../custom_slider/custom_slider';
import { showColorPickerDialog } from '../dialogs/color_picker_dialog';
import { CustomBottomSheet } from './custom_bottom_sheet';
import { showReadingTimerSheet } from './reading_timer_bottom_sheet';
import { resetSettings } from './reset_settings_sheet';

/**
 * The small square showing an entry's colour. It is hidden from assistive technology because it is
 * only a visual sign, and its fixed flex basis keeps it 30px wide beside a long title. A stored
 * 0xff123456 is drawn as #123456.
 */
function Swatch(p: { color: number; dataKey: string }) {
  return (
    <span
      data-key={p.dataKey}
      aria-hidden="true"
      style={{
        width: '30px',
        height: '30px',
        flex: '0 0 auto',
        borderRadius: '10px',
        border: '1px solid #E0E0E0',
        background: chosenColorCss(p.color),
      }}
    />
  );
}

/**
 * A colour entry: its swatch, and a tap opens the picker on the colour, headed by the entry's
 * title; what the picker gives is stored even when unchanged.
 */
function ColorEntry(p: {
  icon: string;
  title: string;
  /**
   * Names the row for lookup: background-color becomes setting-background-color-row.
   */
  dataKey: string;
  swatchKey: string;
  /**
   * The stored colour as an ARGB number, used both for the swatch and as the picker's starting
   * colour.
   */
  color: number;
  /**
   * Takes a single colour, which belongs to this entry's own setting.
   */
  store: (color: number) => unknown;
  /**
   * Takes a background and a text colour together, so either entry can change both settings.
   */
  storePair: (pair: ColorPair) => unknown;
}) {
  return (
    <SettingListTile
      icon={p.icon}
      title={p.title}
      dataKey={p.dataKey}
      onTap={async () => {
        // Cancelling or tapping outside gives back the starting colour, not an empty answer, so
        // there is no cancel case here. Opened on 0xff336699 and cancelled, it stores 0xff336699
        // again, which still raises a change event and reloads an open page.
        const chosen = await showColorPickerDialog(p.color, p.title);
        // The picker answers with either a number or a pair, and the type decides which setter
        // gets it. Returning the setter's result keeps the tap's promise pending until the storing
        // has finished.
        return typeof chosen === 'number' ? p.store(chosen) : p.storePair(chosen);
      }}
      trailing={<Swatch color={p.color} dataKey={p.swatchKey} />}
    />
  );
}

/** A switch's look for an entry that is itself the switch. */
function SwitchLook(p: { on: boolean; dataKey: string }) {
  // There is no tap handler and it is hidden from assistive technology, because the row around it
  // carries the switch role and state. The 70px box matches the one around the diacritics switch,
  // so the two line up. When off, no background is set and the class decides the colour.
  return (
    <span style={{ width: '70px', flex: '0 0 auto', display: 'flex', justifyContent: 'center' }}>
      <span
        class={`k-switch${p.on ? ' k-on' : ''}`}
        data-key={p.dataKey}
        aria-hidden="true"
        style={{ display: 'inline-block', background: p.on ? toCss(AppColors.secondaryColor) : undefined }}
      >
        <span class="k-switch-knob" />
      </span>
    </span>
  );
}

/**
 * Shared by the route's title and the visible header, so the two can't drift apart.
 */
const HEADING = 'الإعدادات';

/** Opens the reading settings, allowed the full height. */
export function showSettingsSheet(): Promise<unknown> {
  return nav.showBottomSheet(() => <SettingsBottomSheet />, { fullHeight: true, title: HEADING });
}

/**
 * The sheet's content, redrawn from the controller on each change. The slider entries pass a
 * starting value only: an open slider keeps its own thumb, so after a reset it may differ from the
 * store until its entry is closed and reopened. Night reading is switched by its whole row,
 * diacritics only by the switch at the row's end.
 */
export function SettingsBottomSheet() {
  // The route's key tags the controller, which ties it to this one opening of the sheet.
  const { key } = useRoute();
  // Made when the sheet is first drawn, so it belongs to the sheet and goes with it.
  const controller = deps.tryFind(ReadingSettingsController, key) ?? deps.put(new ReadingSettingsController(), { tag: key });
  // Reading the signal's value while rendering subscribes the sheet, so a change made elsewhere
  // redraws it too. Reading it only inside a handler would lose that.
  const { fontSize, lineHeight, backgroundColor, textColor, diacEnabled } = controller.settings.value;
  // Derived from the two colours, not a setting of its own: with only the night background set it
  // is false. The tap handler below sends its opposite.
  const night = controller.nightMode;
  // Starts both writes without waiting for the first, and finishes when both have. If either
  // promise rejects, the combined one does too, though the other write is not undone.
  const storePair = (pair: ColorPair) => Promise.all([controller.setBackgroundColor(pair.background), controller.setTextColor(pair.text)]);
  return (
    <CustomBottomSheet title={HEADING} icon={Assets.settings}>
      <div style={{ padding: '10px 10px 16px' }} data-key="settings-entries">
        <SettingListTile icon={Assets.textSize} title="حجم الخط" dataKey="font-size">
          <CustomSlider
            barHeight={40}
            min={controller.fontSizeRange.min}
            max={controller.fontSizeRange.max}
            value={fontSize}
            fullWidth
            dataKey="font-size-slider"
            label="حجم الخط"
            onChange={(v) => controller.setFontSize(v)}
          />
        </SettingListTile>
        <SettingListTile icon={Assets.lineHeight} title="المسافة بين الأسطر" dataKey="line-height">
          <CustomSlider
            barHeight={40}
            min={controller.lineHeightRange.min}
            max={controller.lineHeightRange.max}
            value={lineHeight}
            fullWidth
            dataKey="line-height-slider"
            label="المسافة بين الأسطر"
            onChange={(v) => controller.setLineHeight(v)}
          />
        </SettingListTile>
        <ColorEntry
          icon={Assets.backgroundColor}
          title="لون الخلفية"
          dataKey="background-color"
          swatchKey="background-swatch"
          color={backgroundColor}
          store={(c) => controller.setBackgroundColor(c)}
          storePair={storePair}
        />
        <ColorEntry
          icon={Assets.textColor}
          title="لون النص"
          dataKey="text-color"
          swatchKey="text-swatch"
          color={textColor}
          store={(c) => controller.setTextColor(c)}
          storePair={storePair}
        />
        <SettingListTile
          icon={Assets.nightMode}
          title="وضع ليلي"
          dataKey="night-mode"
          checked={night}
          onTap={() => controller.setNightMode(!night)}
          trailing={<SwitchLook on={night} dataKey="night-mode-switch" />}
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
                onChange={(on) => controller.setDiacEnabled(on)}
              />
            </span>
          }
        />
        <SettingListTile icon={Assets.timer} title="مؤقت القراءة" dataKey="reading-timer" onTap={() => showReadingTimerSheet()} />
        <SettingListTile
          icon={Assets.reset}
          title="استعادة الإعدادات الافتراضية"
          dataKey="reset"
          trailing={<span style={{ width: '24px', flex: '0 0 auto' }} />}
          onTap={() => resetSettings(controller)}
        />
      </div>
    </CustomBottomSheet>
  );
}
