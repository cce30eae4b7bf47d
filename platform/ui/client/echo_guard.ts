// Values a widget has sent that frames have not carried back yet. A frame carrying one back is
// behind the widget (the user moved on faster than frames come), never ahead of it. Bundled with
// the widgets, so it registers nothing itself.
export class EchoGuard<T> {
  /** Oldest first. */
  private unanswered: T[] = [];

  /** Notes `v` as sent to the app. */
  sent(v: T): void {
    this.unanswered.push(v);
  }

  /** Whether `v` is one of the values sent; if so, it and those sent before it are answered. */
  isEcho(v: T): boolean {
    const answered = this.unanswered.indexOf(v);
    if (answered < 0) return false;
    this.unanswered.splice(0, answered + 1);
    return true;
  }

  /** The app has set a value of its own: nothing sent is still awaited. */
  forget(): void {
    this.unanswered = [];
  }
}
