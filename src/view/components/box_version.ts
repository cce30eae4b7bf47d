// Lets a view follow a box of the store: reading boxVersion(name) while rendering makes the view
// redraw on every change event of that box, as the settings sheet, the reading page and the
// favourite heart must.
import { Keppa } from '../../../keppa';
import { signal, type Signal } from '../../../platform/framework';

const boxVersions = new WeakMap<object, Signal<number>>();

/**
 * A number that changes on every change event of the open box `name`; a view that reads it is
 * redrawn on each change. One listener per box, for as long as the box stays open.
 */
export function boxVersion(name: 'settings' | 'favorites'): number {
  const box = Keppa.box(name);
  let version = boxVersions.get(box);
  if (!version) {
    const v = signal(0);
    box.listenable().addListener(() => v.value++);
    boxVersions.set(box, v);
    version = v;
  }
  return version.value;
}
