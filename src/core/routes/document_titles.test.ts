/*
 * Checks how the document title is put together from a screen's name and the app's name, first on
 * plain strings, then on the frames a host sends while a sheet opens over the start-up error
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '../../../platform/services';
import { StartupErrorApp, titled } from '../../app';
import { APP_NAME, documentTitle } from './document_titles';

describe('documentTitle', () => {
  it.each([
    ['a screen, then the app', 'المفضلة', 'المفضلة – الأربعون النووية'],
    ['the app alone for a screen that names nothing', undefined, APP_NAME],
    ['the app alone for an empty name', ' ', APP_NAME],
    ['the app once when the screen is called by its name', APP_NAME, APP_NAME],
    ['a name on several lines on one', 'باب\n  الحياء', 'باب الحياء – الأربعون النووية'],
  ])('%s', (_name, screen, want) => {
    expect(documentTitle(screen)).toBe(want);
  });

  it('goes with every frame the screen is sent, the start-up error screen included', async () => {
    const services = await testServices();
    const runtime = StartupErrorApp('database', { services, log: () => {} });
    try {
      const host = titled(runtime);
      const sent: Array<string | undefined> = [];
      // Only the sheet is opened after this, yet two titles are expected below: the listener must
      // also be given the error screen's own frame.
      host.onFrame((f) => sent.push(f.title));
      expect(host.currentFrame().title).toBe('تعذّر تشغيل التطبيق – الأربعون النووية');
      void runtime.navigator.showBottomSheet(() => null, { title: 'ورقة' });
      runtime.flush();
      expect(sent).toEqual(['تعذّر تشغيل التطبيق – الأربعون النووية', 'ورقة – الأربعون النووية']);
    } finally {
      // Runs even when an expectation fails, so neither the runtime nor the services' paths are
      // left behind.
      runtime.dispose();
      await services.paths.remove();
    }
  });
});
