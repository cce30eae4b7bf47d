// A small app that shows each piece of the platform at work: a page, a pushed page with its own
// controller, a bottom sheet that returns a choice, a dialog, a notice, tabs, a field, a list.
import { Controller } from '../framework/controller';
import { deps, nav } from '../framework/facade';
import { RxList, signal } from '../framework/observable';
import { routeArgs } from '../framework/render';
import type { RouteDef } from '../framework/routes';
import {
  BottomNavBar,
  BottomSheet,
  Center,
  Column,
  Dialog,
  Expandable,
  Fab,
  FilledButton,
  Grid,
  Icon,
  IconButton,
  ListView,
  OutlinedButton,
  Pressable,
  Progress,
  Row,
  Scaffold,
  Switch,
  Tabs,
  TextField,
} from '../ui';

/** Lives for the whole run, like a home screen's controller. */
export class DemoHomeController extends Controller {
  /**
   * The page functions read these signals through `.value` while they render, so a tap handler
   * that writes one redraws the page without any further call.
   */
  readonly count = signal(0);
  readonly choice = signal('');
  readonly text = signal('');
  readonly tab = signal(0);
  readonly on = signal(false);
  /**
   * A plain field, not a signal, so setting it redraws nothing.
   */
  ready = false;

  /**
   * The inherited `onInit` schedules this for after the next frame, and it is skipped if the
   * controller has been closed by then.
   */
  override onReady(): void {
    this.ready = true;
  }
}

/** One per details page, tagged by its number; closed with the page. */
export class DemoDetailsController extends Controller {
  /**
   * Shared by all instances and kept after they close, so it holds page numbers in closing order;
   * a number closed twice appears twice.
   */
  static closed: number[] = [];
  readonly items = new RxList<string>();
  constructor(readonly number: number) {
    super();
  }
  /**
   * Loads the first ten items during registration. The binding runs before the page is first
   * built, so the first frame already has rows to draw.
   */
  override onInit(): void {
    super.onInit();
    this.loadMore();
  }
  /**
   * The limit is checked before a batch, not after it. Loads alone give 10, 20, 30 and stop, but
   * with 19 items added by hand to the first 10 the length is 29, so one more batch is allowed and
   * ends at 39.
   */
  canLoadMore(): boolean {
    return this.items.peek().length < 30;
  }
  /**
   * Numbers continue from the current length: with 10 items the batch is 11 to 20. Items added by
   * hand count too, so after one such item the next batch starts at 12.
   */
  loadMore(): void {
    const start = this.items.peek().length;
    this.items.addAll(Array.from({ length: 10 }, (_, i) => `عنصر ${start + i + 1}`));
  }
  /**
   * Runs once per controller, because closing an already closed controller returns early.
   */
  override onClose(): void {
    DemoDetailsController.closed.push(this.number);
  }
}

/**
 * Each button pops the sheet with its own text as the result, which settles the promise that
 * `showBottomSheet` gave to the opener.
 */
function ChoiceSheet() {
  return (
    <BottomSheet>
      <Column padding={20} gap={16}>
        <h2 style={{ margin: 0, fontSize: 20, color: 'var(--k-accent)' }}>هل تريد المتابعة؟</h2>
        <Row gap={16}>
          <div style={{ flex: 1 }}>
            <FilledButton label="نعم" full dataKey="yes" onTap={() => nav.back('نعم')} />
          </div>
          <div style={{ flex: 1 }}>
            <OutlinedButton label="لا" full dataKey="no" onTap={() => nav.back('لا')} />
          </div>
        </Row>
      </Column>
    </BottomSheet>
  );
}

function InfoDialog() {
  return (
    <Dialog>
      <Column padding={24} gap={16} align="center">
        <p>هذا حوار تجريبي</p>
        <FilledButton label="إغلاق" dataKey="close-dialog" onTap={() => nav.back()} />
      </Column>
    </Dialog>
  );
}

/**
 * Called as a plain function with the controller, not used as a component, so its signal reads
 * happen within the render of `DemoHomePage`.
 */
function HomeBody(c: DemoHomeController) {
  return (
    <ListView padding={16} gap={12}>
      <p>العدد: {c.count.value}</p>
      <FilledButton label="زيادة" dataKey="increment" onTap={() => c.count.value++} />
      <FilledButton label="افتح الصفحة التالية" dataKey="open-details" onTap={() => nav.push('/details', { number: 1 })} />
      <OutlinedButton
        label="افتح الورقة"
        dataKey="open-sheet"
        onTap={async () => {
          // Waits until the sheet is gone. A sheet closed without a choice gives undefined, which
          // becomes the fallback text; a choice is shown as it came.
          const r = await nav.showBottomSheet<string>(() => <ChoiceSheet />);
          c.choice.value = r ?? 'لا شيء';
        }}
      />
      {c.choice.value && <p>الاختيار: {c.choice.value}</p>}
      <OutlinedButton label="افتح الحوار" dataKey="open-dialog" onTap={() => nav.showDialog(() => <InfoDialog />)} />
      <OutlinedButton
        label="أظهر الإشعار"
        dataKey="show-notice"
        onTap={() =>
          nav.showNotice({ title: 'نجاح', message: 'تم النسخ بنجاح', position: 'top', background: '#2E7D32', foreground: '#ffffff', durationMs: 3000 })
        }
      />
      <TextField
        hint="اكتب هنا"
        stateKey="echo"
        leading={<Icon name="search" size={20} />}
        onInput={(v) => (c.text.value = v)}
        onSubmit={(v) => (c.text.value = `${v} ✓`)}
      />
      <p>النص: {c.text.value}</p>
      <Row justify="between">
        <span>الوضع الليلي</span>
        <Switch on={c.on.value} label="الوضع الليلي" dataKey="night" onChange={(v) => (c.on.value = v)} />
      </Row>
      <div style={{ height: 220, display: 'flex' }}>
        <Tabs
          tabs={[
            { label: 'الأول', content: <Center>محتوى التبويب الأول</Center> },
            { label: 'الثاني', content: <Center>محتوى التبويب الثاني</Center> },
          ]}
        />
      </div>
    </ListView>
  );
}

/**
 * The text and border colours are theme variables set in `demoTheme`, so a change there reaches
 * the cards without editing this object.
 */
const CARD = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 28,
  color: 'var(--k-accent)',
  background: '#fff',
  borderRadius: 18,
  border: '0.5px solid var(--k-secondary)',
};
const ROW = { background: '#fff', padding: '12px 16px', borderRadius: 10 };

function GridBody() {
  return (
    <Grid columns={2} gap={16} padding={16}>
      {['أ', 'ب', 'ج', 'د'].map((x) => (
        <Pressable class="demo-card" style={CARD} onTap={() => nav.push('/details', { number: 2 })}>
          {x}
        </Pressable>
      ))}
    </Grid>
  );
}

/**
 * The `tab` signal picks the body, the elevation and the selected bar item together. Switching
 * tabs pushes no route, so the controller and its values stay.
 */
function DemoHomePage() {
  const c = deps.find(DemoHomeController);
  return (
    <Scaffold
      title="العرض التجريبي"
      elevation={c.tab.value === 0 ? 0 : 0.2}
      actions={<IconButton icon={<Icon name="more" />} label="المزيد" onTap={() => nav.showDialog(() => <InfoDialog />)} />}
      body={c.tab.value === 0 ? HomeBody(c) : GridBody()}
      bottomBar={
        <BottomNavBar
          items={[
            { label: 'الرئيسية', icon: <Icon name="check" /> },
            { label: 'الشبكة', icon: <Icon name="plus" /> },
          ]}
          selected={c.tab.value}
          onSelect={(i) => (c.tab.value = i)}
        />
      }
    />
  );
}

/**
 * The controller is looked up by the number as text, which must match the tag the "/details"
 * binding used; `find` throws when nothing is registered under it. Reading `items.value` here ties
 * the page to the list, so added items redraw it.
 */
function DemoDetailsPage() {
  const { number } = routeArgs<{ number: number }>();
  const c = deps.find(DemoDetailsController, String(number));
  const items = c.items.value;
  return (
    <Scaffold
      title={`صفحة التفاصيل رقم ${number}`}
      floating={<Fab icon={<Icon name="plus" />} label="إضافة" onTap={() => c.items.add('عنصر جديد')} />}
      floatingPlace="end"
      body={
        <ListView
          padding={16}
          gap={8}
          onEnd={() => {
            // Asked again when the end is reached, since the list may have grown after the frame
            // that drew the progress mark.
            if (c.canLoadMore()) c.loadMore();
          }}
          end={c.canLoadMore() ? <Progress size={24} /> : null}
        >
          <Expandable stateKey="more" header="تفاصيل أكثر" background="#fff" radius={10}>
            <p>محتوى مخفي</p>
          </Expandable>
          <FilledButton label="التالية" dataKey="next" onTap={() => nav.push('/details', { number: number + 1 }, { allowDuplicates: true })} />
          <OutlinedButton label="العودة للبداية" dataKey="home" onTap={() => nav.popUntilFirst()} />
          {items.map((x) => (
            <div class="demo-row" style={ROW}>
              {x}
            </div>
          ))}
        </ListView>
      }
    />
  );
}

/**
 * A binding registers the controller that its page then finds, so it has to run before the page's
 * first build. The home controller is put as a service and therefore isn't removed with a route; a
 * details controller goes with its page.
 */
export const demoRoutes: RouteDef[] = [
  {
    name: '/',
    page: DemoHomePage,
    binding: { dependencies: () => deps.put(new DemoHomeController(), { service: true }) },
  },
  {
    name: '/details',
    page: DemoDetailsPage,
    binding: {
      dependencies(args) {
        const { number } = args as { number: number };
        // Arguments arrive untyped, so the cast proves nothing at run time. Throwing before `put`
        // means a bad push registers no controller.
        if (typeof number !== 'number') throw new TypeError('"/details" needs a number');
        // The tag lets stacked details pages keep separate controllers: pages 1 and 2 are
        // registered under "1" and "2".
        deps.put(new DemoDetailsController(number), { tag: String(number) });
      },
    },
  },
];

/**
 * Has to be the name of a route in `demoRoutes`.
 */
export const demoInitialRoute = '/';

export const demoTheme: Record<string, string> = {
  '--k-primary': '#1A1E1F',
  '--k-secondary': '#906600',
  '--k-accent': '#4B733A',
  '--k-background': '#FAF5F2',
};
