// The home screen's controller, alive for the whole run: it keeps the top-level titles of the
// book, offers to go on with the title last read, knows which grid pictures the app carries, and
// runs the reading timer, whichever screen is shown.
import { log } from '../../platform/log';
import { Controller, currentRuntime, deps, nav, signal, Timer, type Registry, type Signal } from '../../platform/framework';
import { AppRoutes } from '../core/routes/app_routes';
import type { AskQuestion } from '../core/routes/app_sheets';
import { Durations, type Duration } from '../core/utils/extenstions/duration_extension';
import { Assets as AppAssets } from '../core/values/assets';
import type { Title } from '../data/models/title';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import { followNightPalette } from './reading_settings_controller';
import { appServices } from '../core/app_services';

/** How often the countdown ticks. */
export const READING_TIMER_TICK_MS = 1000;

interface TimerHandle {
  readonly isActive: boolean;
  cancel(): void;
}

/** What the timer holds before the first start: cancelling it does nothing. */
const INERT_TIMER: TimerHandle = { isActive: false, cancel() {} };

const instances = new WeakMap<Registry, HomeController>();

export class HomeController extends Controller {
  /** The remaining reading time in milliseconds; 0 when no countdown runs or it has run out. */
  readonly remainingTime: Signal<Duration> = signal(0);

  /**
   * Indexes of the grid pictures the app carries (`Assets.getMaqsad(i)`), for the first
   * `titles.length` positions; null until they have been looked up.
   */
  readonly maqsadPictures: Signal<ReadonlySet<number> | null> = signal(null);

  private timer: TimerHandle = INERT_TIMER;

  /**
   * `ask` shows the continue-reading and the reading-time prompts (the binding gives the
   * confirmation sheet); without it neither is offered.
   */
  constructor(
    readonly titles: readonly Title[],
    private readonly ask: AskQuestion | null = null,
  ) {
    super();
  }

  /** The registered home controller, looked up once per run. */
  static get instance(): HomeController {
    const registry = currentRuntime().registry;
    let found = instances.get(registry);
    if (!found || found.isClosed) {
      found = deps.find(HomeController);
      instances.set(registry, found);
    }
    return found;
  }

  override onInit(): void {
    super.onInit();
    // The home screen lies below every other: while it is there, the whole screen follows night reading.
    this.addDisposer(followNightPalette());
    void this.findMaqsadPictures();
  }

  override onReady(): void {
    this.offerLastTitle().catch((error: unknown) => log.error('the continue-reading prompt failed:', error));
  }

  override onClose(): void {
    this.timer.cancel();
  }

  /** The continue-reading prompt, when a title has been read before. */
  private async offerLastTitle(): Promise<void> {
    const last = KeppaHelper.getLastTitle();
    if (last === null || this.ask === null) return;
    const yes = await this.ask({
      title: 'إستكمال القراءة',
      message: 'لقد توقفت عند ' + '"' + last.name + '"' + ' ' + '\n' + ' هل تريد المتابعه من هذا الفصل؟',
      yesText: 'نعم',
      noText: 'لا',
      dismissible: false,
    });
    if (yes)
      void nav.push(AppRoutes.content, { title: last, hadithId: KeppaHelper.getLastHadithId(last), hadithOffset: KeppaHelper.getLastHadithOffset(last) });
  }

  /**
   * Starts a countdown of the whole seconds of `duration`, replacing a running one. The remaining
   * time is first set one tick after the start (to the duration less a second); it reaches zero
   * at tick N and the expiry prompt follows at tick N + 1. Less than a whole second starts nothing
   * and leaves a running countdown alone: a countdown of no time would only end the running one
   * and ask a second later whether to leave the app.
   */
  startReadingTimer(duration: Duration): void {
    let secondsLeft = Durations.inSeconds(duration);
    // A duration that is not a whole number of seconds the clock can count down (an endless
    // or absurd one from a bad dial value) starts nothing, like a zero one.
    if (!(secondsLeft > 0) || !Number.isSafeInteger(secondsLeft)) return;
    this.timer.cancel();
    this.timer = Timer.periodic(READING_TIMER_TICK_MS, (timer) => {
      if (secondsLeft !== 0) {
        secondsLeft -= 1;
        this.remainingTime.value = Durations.seconds(secondsLeft);
        return;
      }
      timer.cancel();
      void this.showExpiryPrompt();
    });
  }

  /** Whether a countdown is running (its prompt not yet shown). */
  get isReadingTimerRunning(): boolean {
    return this.timer.isActive;
  }

  /** Asks whether to leave the app; "لا" closes the prompt alone. */
  private async showExpiryPrompt(): Promise<void> {
    if (this.ask === null) return;
    const yes = await this.ask({
      title: 'إنتهاء فترة القراءة',
      message: 'لقد إنتهت المدة الزمنية التي حددتها للقراءة \n هل تريد الخروج من التطبيق؟',
      yesText: 'نعم',
      noText: 'لا',
      dismissible: false,
    });
    if (yes) nav.closeApp();
  }

  /** Looks up, through the asset service, which grid pictures exist. */
  private async findMaqsadPictures(): Promise<void> {
    const assets = appServices().assets;
    const indexes = this.titles.map((_, i) => i);
    if (!assets) {
      // Nothing to ask: take the pictures as present.
      this.maqsadPictures.value = new Set(indexes);
      return;
    }
    const found = await Promise.all(
      indexes.map((i) =>
        assets.loadAsset(AppAssets.getMaqsad(i)).then(
          () => true,
          () => false,
        ),
      ),
    );
    if (this.isClosed) return;
    this.maqsadPictures.value = new Set(indexes.filter((i) => found[i]));
  }
}
