/*
 * Runs the web view's app side and page side against each other in a real browser, with a fake
 * screen host recording what the page sends back. One browser page, one web view and the `events`
 * list are shared by the whole suite, so the tests run in order and several start from the
 * document an earlier one left. Data goes from `loadData` or `evaluateJavascript` into the
 * sandboxed frame, and returns as bridge calls that the tests find among the host's `wv` messages.
 * Counts are taken before an action and compared afterwards, since the records are not cleared
 * between tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeScreenHost } from '../screen/fake_host';
import { launchBrowser, openScreen, type ScreenSession } from '../testing/browser';
import type { Browser } from 'playwright-core';
import { FRAME_CALLS_PER_SECOND } from './client/frames';
import { PageWebViews, type PageWebView } from './webview';

/** A tiny stand-in for the loopback asset server: one style sheet, open to any origin. */
async function assetServer(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/style.css') {
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      // The first test reads this colour back through `getComputedStyle`, which shows that the
      // relative style sheet address was resolved against the base and the sheet applied.
      res.end('body { color: rgb(1, 2, 3); direction: rtl; }');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** Another program's server: a scripted page that drives the bridge, and a count of what reaches it. */
async function impostor(): Promise<{ server: Server; origin: string; asked: string[] }> {
  // The caller gets this same array and it fills as requests arrive, so an empty one later means
  // that nothing has reached the server up to then.
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // If the frame ever showed this page, its message would come from the right window but without
    // the secret. The name `forged` is what the tests search the calls for.
    res.end(`<p id="t">مزيف</p><script>parent.postMessage({ bridge: 'call', name: 'forged', args: ['impostor'] }, '*');</script>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

/**
 * The style sheet address is relative on purpose: it resolves only through the `<base>` that
 * `frameDocument` puts in the head.
 */
const doc = (body: string) =>
  `<!DOCTYPE html><html><head><meta charset="UTF-8"><link rel="stylesheet" href="style.css"><title>الصفحة</title></head><body>${body}</body></html>`;

describe('web view in the page', () => {
  let browser: Browser;
  let assets: { server: Server; base: string };
  let host: FakeScreenHost;
  let view: PageWebView;
  let s: ScreenSession;
  let other: Awaited<ReturnType<typeof impostor>>;
  const events: string[] = [];
  const logs: string[] = [];

  // Holds the calls since the suite began; a test that wants only its own slices from a count
  // taken earlier.
  const calls = () => host.messages('wv').filter((m) => m.ev === 'call') as { name: string; args: unknown[] }[];
  // Finds the first call of that name, so each wait needs a name not used before: an older call
  // would satisfy it at once.
  const callNamed = (name: string) => host.until(() => calls().find((c) => c.name === name));
  // Only the paragraph differs between draws. The web view's id stays the same, which is how
  // `reconcile` matches the place to the frame it already has.
  const frameHtml = (around: string) => `<main data-page="read"><p>${around}</p><div data-webview="${view.id}" style="height:300px"></div></main>`;

  // The order matters: the asset server must listen before the view is made, since its address is
  // the document's base, and the screen is drawn before the page opens.
  beforeAll(async () => {
    browser = await launchBrowser();
    assets = await assetServer();
    other = await impostor();
    host = new FakeScreenHost();
    // The script catches each refusal and notes the error's name, so one failed probe does not
    // stop the next. It stands after the style sheet link, and the browser holds such a script
    // until the sheet is in, so the colour it reads is the final one.
    view = new PageWebViews(host, (line) => logs.push(line)).create({
      initialData: {
        html: doc(`<p id="t">نص</p><script>
          var r = {};
          try { parent.document.title; r.parent = 'read'; } catch (e) { r.parent = e.name; }
          try { document.cookie; r.cookie = 'read'; } catch (e) { r.cookie = e.name; }
          r.color = getComputedStyle(document.body).color;
          window.appBridge.callHandler('report', JSON.stringify(r));
        </script>`),
        baseUrl: assets.base,
      },
      onWebViewCreated: () => events.push('created'),
      onLoadStop: () => events.push('load'),
    });
    host.draw(frameHtml('قبل'));
    // The base ends in a slash; an origin has none, so it is cut off here.
    s = await openScreen(host, { browser, frameOrigins: [assets.base.replace(/\/$/, '')] });
  });
  // The optional calls let the cleanup run when `beforeAll` failed halfway and some of these were
  // never set.
  afterAll(async () => {
    await s?.close();
    await browser?.close();
    assets?.server.close();
    other?.server.close();
  });

  const loadCount = () => events.filter((e) => e === 'load').length;
  // `iframe` is the element as the page sees it, with its attributes; `inFrame` looks inside the
  // document it shows.
  const iframe = () => s.page.locator(`[data-webview="${view.id}"] iframe`);
  const inFrame = () => s.page.frameLocator(`[data-webview="${view.id}"] iframe`);

  it('runs the document in a sandbox that cannot reach the app page, with its style sheet', async () => {
    const report = await callNamed('report');
    // Without `allow-same-origin` the frame has an opaque origin, so both the parent's document
    // and its own cookies throw.
    expect(JSON.parse(report.args[0] as string)).toEqual({ parent: 'SecurityError', cookie: 'SecurityError', color: 'rgb(1, 2, 3)' });
    const sandbox = await s.page.locator(`[data-webview="${view.id}"] iframe`).getAttribute('sandbox');
    expect(sandbox).toBe('allow-scripts');
    await host.until(() => events.includes('load'));
    // `mount` reports the creation right after adding the frame, while the load event comes later,
    // hence this order.
    expect(events.slice(0, 2)).toEqual(['created', 'load']);
  });

  it('evaluates scripts and passes their calls on as they are', async () => {
    // The closing script tag does no harm because the frame sets the code through `textContent`,
    // which is not parsed as HTML. The 3 comes back as a number because `postMessage` clones
    // values rather than turning them into text.
    view.evaluateJavascript(`appBridge.callHandler('echo', document.getElementById('t').textContent, '</script><b>', 3)`);
    expect((await callNamed('echo')).args).toEqual(['نص', '</script><b>', 3]);
  });

  it('keeps the frame and its state while the screen around it changes', async () => {
    view.evaluateJavascript(`window.kept = 'yes'`);
    host.draw(frameHtml('بعد'));
    // Waiting for the new text makes sure the redraw is over before the next evaluation; otherwise
    // it might run before the frame was moved at all.
    await s.waitForText('بعد');
    view.evaluateJavascript(`appBridge.callHandler('kept', String(window.kept))`);
    // A reloaded document would have a new `window`, and the answer would be "undefined".
    expect((await callNamed('kept')).args).toEqual(['yes']);
  });

  it('keeps its document while a page pushed over it hides its place', async () => {
    const loads = events.filter((e) => e === 'load').length;
    view.evaluateJavascript(`window.kept = 'still'; document.scrollingElement.scrollTop = 0`);
    host.draw('<main data-page="other" data-key="other"><p>صفحة أخرى</p></main>');
    await s.waitForText('صفحة أخرى');
    // The frame now sits in the parking, whose attribute is `data-webview-parking`, so this
    // selector does not match it.
    expect(await s.page.locator(`[data-webview] iframe`).count()).toBe(0);
    host.draw(frameHtml('عودة'));
    await s.waitForText('عودة');
    view.evaluateJavascript(`appBridge.callHandler('after return', String(window.kept))`);
    expect((await callNamed('after return')).args).toEqual(['still']);
    expect(events.filter((e) => e === 'load').length).toBe(loads);
    const size = await s.page.locator(`[data-webview="${view.id}"] iframe`).boundingBox();
    // `park` fixes the frame's size inline and `place` clears it again; the height must once more
    // be that of its place.
    expect(size?.height).toBe(300);
  });

  it('ignores messages from any window but its own frame and the parent', async () => {
    // Another frame of the page, and the page itself, pretend to be the web view.
    await s.page.evaluate(() => {
      window.postMessage({ bridge: 'call', name: 'forged', args: ['page'] }, '*');
      return new Promise<void>((resolve) => {
        // The listener is added before the rogue frame exists, so its closing message cannot be
        // missed. That message follows the forgery from the same window, so the forgery has been
        // handled by then.
        addEventListener('message', (e) => e.data === 'rogue done' && resolve());
        const rogue = document.createElement('iframe');
        rogue.setAttribute('sandbox', 'allow-scripts');
        // A `srcdoc` frame inherits the page's security policy, so its script runs only with the
        // page's nonce.
        rogue.srcdoc = `<script nonce="${(document.querySelector('script[nonce]') as HTMLScriptElement).nonce}">
          parent.postMessage({ bridge: 'call', name: 'forged', args: ['rogue'] }, '*');
          parent.postMessage('rogue done', '*');
        </script>`;
        document.body.append(rogue);
      });
    });
    // The web view's own document posts an evaluation to itself: not from the parent, so ignored.
    // Messages from one window arrive in order: once 'flush' is seen, the forgery was handled.
    view.evaluateJavascript(`addEventListener('message', function (e) { if (e.data === 'flush') appBridge.callHandler('after forgeries'); });
      window.postMessage({ bridge: 'eval', script: "appBridge.callHandler('forged', 'self')" }, '*');
      window.postMessage('flush', '*');`);
    await callNamed('after forgeries');
    expect(calls().filter((c) => c.name === 'forged')).toEqual([]);
  });

  it('reports a load stop after each new document, and evaluates in the new one', async () => {
    const loadsBefore = events.filter((e) => e === 'load').length;
    view.loadData(doc('<p id="t">الثاني</p>'), assets.base);
    // Sent without waiting for the load: the page keeps an evaluation in `pending` until the new
    // document's load event, so it never runs in the old one.
    view.evaluateJavascript(`appBridge.callHandler('second', document.getElementById('t').textContent)`);
    expect((await callNamed('second')).args).toEqual(['الثاني']);
    await host.until(() => events.filter((e) => e === 'load').length === loadsBefore + 1);
    view.loadData(doc('<p id="t">الثالث</p>'), assets.base);
    await host.until(() => events.filter((e) => e === 'load').length === loadsBefore + 2);
  });

  it('gives a page that connects later the current document, without a second creation', async () => {
    const loadsBefore = events.filter((e) => e === 'load').length;
    const second = await s.newPage();
    await host.until(() => events.filter((e) => e === 'load').length === loadsBefore + 1);
    const text = await second.frameLocator(`[data-webview="${view.id}"] iframe`).locator('#t').textContent();
    expect(text).toBe('الثالث');
    // The second page has its own record of what it announced and reports a creation again, so the
    // app's side must let only the first through.
    expect(events.filter((e) => e === 'created')).toEqual(['created']);
    await second.close();
  });

  it('adds nothing to the tab history with new documents, so the Back button goes back in the app', async () => {
    const history = () => s.page.evaluate(() => history.length);
    const before = await history();
    const loads = events.filter((e) => e === 'load').length;
    view.loadData(doc('<p id="t">الرابع</p>'), assets.base);
    view.loadData(doc('<p id="t">الخامس</p>'), assets.base);
    // Two documents in a row may bring one load stop or two, as the second can replace the first
    // before it has loaded; hence at least one more.
    await host.until(() => events.filter((e) => e === 'load').length >= loads + 1);
    view.evaluateJavascript(`appBridge.callHandler('fifth', document.getElementById('t').textContent)`);
    expect((await callNamed('fifth')).args).toEqual(['الخامس']);
    // `put` takes the frame out of the page while it gets its document, which keeps the tab's
    // history at the same length.
    expect(await history()).toBe(before);
    const backs = host.messages('back').length;
    await s.page.goBack();
    await host.until(() => host.messages('back').length === backs + 1);
  });
  it('takes calls only with the secret of the document it put in, which the document cannot read', async () => {
    const loads = loadCount();
    view.loadData(
      doc(`<p id="t">سر</p><script>
        var html = document.documentElement.outerHTML;
        parent.postMessage({ bridge: 'call', name: 'forged', args: ['no secret'] }, '*');
        parent.postMessage({ bridge: 'call', name: 'forged', args: ['guessed'], secret: 'guess' }, '*');
        appBridge.callHandler('markup', html, document.scripts.length);
      </script>`),
      assets.base,
    );
    await host.until(() => loadCount() > loads);
    // The page can read the whole source from the attribute, bootstrap included, so the test
    // learns the secret that the frame's own script must not find.
    const srcdoc = (await iframe().getAttribute('srcdoc'))!;
    const secret = /var secret = "([0-9a-f]+)"/.exec(srcdoc)![1]!;
    // Messages from one window arrive in order: the forgeries came before this call.
    const [markup, scripts] = (await callNamed('markup')).args as [string, number];
    expect(markup).not.toContain(secret);
    // The bootstrap removed its own element, which leaves just the document's script.
    expect(scripts).toBe(1);
    expect(calls().filter((c) => c.name === 'forged')).toEqual([]);
  });

  it('strips a refresh that would take the frame to another server', async () => {
    const loads = loadCount();
    // The capital letter checks that `frameDocument` compares the attribute without regard to
    // case.
    view.loadData(doc(`<meta http-equiv="Refresh" content="0;url=${other.origin}/page.html"><p id="t">باق</p>`), assets.base);
    await host.until(() => loadCount() > loads);
    // Two frames after its load stop, a refresh of 0 s would have begun.
    view.evaluateJavascript(`requestAnimationFrame(function () { requestAnimationFrame(function () {
      appBridge.callHandler('after refresh', document.getElementById('t').textContent); }); })`);
    expect((await callNamed('after refresh')).args).toEqual(['باق']);
    expect(other.asked).toEqual([]);
    expect(calls().filter((c) => c.name === 'forged')).toEqual([]);
    // A frame that left would have been given its document again, and that would count as another
    // load.
    expect(loadCount()).toBe(loads + 1);
  });

  it('gets its document back once when a script takes it away, and an empty one the second time', async () => {
    view.loadData(doc('<p id="t">الأصل</p>'), assets.base);
    await host.until(() => calls().length >= 0 && iframe().isVisible());
    await inFrame().locator('#t').getByText('الأصل').waitFor();
    const loads = loadCount();
    view.evaluateJavascript(`location.href = ${JSON.stringify(other.origin + '/away.html')}`);
    // The way out is shut; the frame shows its document again, with a new load stop.
    await host.until(() => loadCount() > loads);
    await inFrame().locator('#t').getByText('الأصل').waitFor();
    view.evaluateJavascript(`appBridge.callHandler('returned', document.getElementById('t').textContent)`);
    expect((await callNamed('returned')).args).toEqual(['الأصل']);
    view.evaluateJavascript(`location.href = ${JSON.stringify(other.origin + '/again.html')}`);
    // Once the frame has been emptied it is no longer `started` and its loads are not reported, so
    // the test watches the attribute instead of a load stop.
    await s.page.waitForFunction((id) => document.querySelector(`[data-webview="${id}"] iframe`)?.getAttribute('srcdoc') === '', view.id);
    expect(other.asked).toEqual([]);
    expect(calls().filter((c) => c.name === 'forged')).toEqual([]);
  });

  it('passes Escape pressed inside the frame on to the app as Back', async () => {
    view.loadData(doc('<p id="t">اضغط هنا</p>'), assets.base);
    // The click puts the focus inside the frame, so the key goes to the frame's document and not
    // to the page.
    await inFrame().getByText('اضغط هنا').click();
    const backs = host.messages('back').length;
    await s.page.keyboard.press('Escape');
    await host.until(() => host.messages('back').length === backs + 1);
  });

  it("lets a script's burst through only a few calls a second, and the call of the reader's tap always", async () => {
    // Taken before the document goes in, because its script starts calling while it is still being
    // parsed.
    const from = calls().length;
    // Each of the 2000 rounds makes one direct call and one through a scripted click, 4000 in all
    // and none from a real tap. `data-done` appears after the loop, so the real click below comes
    // after the burst.
    view.loadData(
      doc(`<a id="go" href="#">افتح</a><script>
        var go = document.getElementById('go');
        go.addEventListener('click', function (e) { e.preventDefault(); appBridge.callHandler('open', e.isTrusted ? 'tapped' : 'clicked'); });
        for (var n = 0; n < 2000; n++) { appBridge.callHandler('open', 'loop'); go.click(); }
        go.setAttribute('data-done', '');
      </script>`),
      assets.base,
    );
    await inFrame().locator('#go[data-done]').click();
    const tapped = (await host.until(() =>
      calls()
        .slice(from)
        .find((c) => c.args[0] === 'tapped'),
    )) as { args: unknown[]; tap?: string | null };
    // The page's id, the document's number and the frame's tap count, joined by colons.
    expect(tapped.tap).toMatch(/^[0-9a-f]+:\d+:\d+$/);
    const made = calls().slice(from) as Array<{ args: unknown[]; tap?: string | null }>;
    const burst = made.slice(0, made.indexOf(tapped));
    expect(burst.filter((c) => c.tap !== null)).toEqual([]);
    // Without this, the check on taps above would also pass if nothing had come through.
    expect(burst.length).toBeGreaterThan(0);
    // The count starts afresh after a second, so a burst that crosses one such change may pass 20
    // + 20 = 40 calls.
    expect(burst.length).toBeLessThanOrEqual(2 * FRAME_CALLS_PER_SECOND);
  });

  it("marks a call with the reader's tap only while the tap is handled, not a script's click nor a timer's call", async () => {
    // The three scripted clicks run inside the real one, but the event being handled is then the
    // scripted one, so they carry no tap. Their handler returns early, which also keeps them from
    // clicking on without end.
    view.loadData(
      doc(`<a id="go" href="#">افتح</a> <a id="end" href="#">انته</a><script>
        var go = document.getElementById('go');
        go.addEventListener('click', function (e) {
          e.preventDefault();
          appBridge.callHandler('open', e.isTrusted ? 'tapped' : 'clicked');
          if (!e.isTrusted) return;
          for (var i = 0; i < 3; i++) go.click();
          setTimeout(function () { appBridge.callHandler('open', 'timer'); }, 0);
        });
        document.getElementById('end').addEventListener('click', function (e) { e.preventDefault(); setTimeout(function () { appBridge.callHandler('open', 'end'); }, 0); });
      </script>`),
      assets.base,
    );
    const from = calls().length;
    await inFrame().locator('#go').click();
    await host.until(() =>
      calls()
        .slice(from)
        .some((c) => c.args[0] === 'timer'),
    );
    // This second real tap is over by the time its timer calls, so the call goes without it. As
    // the last message sent, it also shows that the earlier ones have arrived.
    await inFrame().locator('#end').click();
    await host.until(() =>
      calls()
        .slice(from)
        .some((c) => c.args[0] === 'end'),
    );
    const made = (calls().slice(from) as Array<{ args: unknown[]; tap?: string | null }>).map((c) => [c.args[0], c.tap === null ? 'no tap' : 'tap']);
    // Only the first call carries the tap and passes outside the limit; the other five stay well
    // under 20 a second, so none is dropped.
    expect(made).toEqual([
      ['tapped', 'tap'],
      ['clicked', 'no tap'],
      ['clicked', 'no tap'],
      ['clicked', 'no tap'],
      ['timer', 'no tap'],
      ['end', 'no tap'],
    ]);
  });
});
