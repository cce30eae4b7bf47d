/*
 * Shows one web view in a real browser page, fed by a fake screen host, and checks what the page
 * sends back. The app side loads documents and evaluates scripts; the framed document answers
 * through its bridge, and those calls arrive in the host's messages. All tests share one browser,
 * host, view and event list and must run in order: the document a test loads last is the one the
 * next test reads.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeScreenHost } from '../screen/fake_host';
import { launchBrowser, openScreen, type ScreenSession } from '../testing/browser';
import type { Browser } from 'playwright-core';
import { PageWebViews, type PageWebView } from './webview';

/** A tiny stand-in for the loopback asset server: one style sheet, open to any origin. */
async function assetServer(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/style.css') {
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end('body { color: rgb(1, 2, 3); direction: rtl; }');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/**
 * The style sheet's address is relative, so it resolves only through the base element put into the
 * head from baseUrl.
 */
const doc = (body: string) =>
  `<!DOCTYPE html><html><head><meta charset="UTF-8"><link rel="stylesheet" href="style.css"><title>الصفحة</title></head><body>${body}</body></html>`;

describe('web view in the page', () => {
  let browser: Browser;
  let assets: { server: Server; base: string };
  let host: FakeScreenHost;
  let view: PageWebView;
  let s: ScreenSession;
  // Grows through the whole run, so later tests compare load counts before and after a step, not
  // totals.
  const events: string[] = [];

  const calls = () => host.messages('wv').filter((m) => m.ev === 'call') as { name: string; args: unknown[] }[];
  // Finds the first call of that name since the start, so each use needs a name of its own; a
  // repeated one would match the old call at once.
  const callNamed = (name: string) => host.until(() => calls().find((c) => c.name === name));
  const frameHtml = (around: string) => `<main data-page="read"><p>${around}</p><div data-webview="${view.id}" style="height:300px"></div></main>`;

  beforeAll(async () => {
    browser = await launchBrowser();
    assets = await assetServer();
    host = new FakeScreenHost();
    // The inline script runs during parsing, after the pending style sheet, so it can read the
    // final colour. Each barred access throws, and the error's name goes into the report.
    view = new PageWebViews(host, () => {}).create({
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
    s = await openScreen(host, { browser, frameOrigins: [assets.base.replace(/\/$/, '')] });
  });
  // Optional calls, because a setup that failed part way leaves some of these unset.
  afterAll(async () => {
    await s?.close();
    await browser?.close();
    assets?.server.close();
  });

  it('runs the document in a sandbox that cannot reach the app page, with its style sheet', async () => {
    const report = await callNamed('report');
    expect(JSON.parse(report.args[0] as string)).toEqual({ parent: 'SecurityError', cookie: 'SecurityError', color: 'rgb(1, 2, 3)' });
    const sandbox = await s.page.locator(`[data-webview="${view.id}"] iframe`).getAttribute('sandbox');
    expect(sandbox).toBe('allow-scripts');
    await host.until(() => events.includes('load'));
    expect(events.slice(0, 2)).toEqual(['created', 'load']);
  });

  it('evaluates scripts and passes their calls on as they are', async () => {
    // The closing script tag in the argument is harmless: the script travels as message data and
    // is set as textContent, never parsed as HTML.
    view.evaluateJavascript(`appBridge.callHandler('echo', document.getElementById('t').textContent, '</script><b>', 3)`);
    expect((await callNamed('echo')).args).toEqual(['نص', '</script><b>', 3]);
  });

  it('keeps the frame and its state while the screen around it changes', async () => {
    // The mark lives on the frame's window object. Had the redraw reloaded the document, the later
    // call would report 'undefined'.
    view.evaluateJavascript(`window.kept = 'yes'`);
    host.draw(frameHtml('بعد'));
    await s.waitForText('بعد');
    view.evaluateJavascript(`appBridge.callHandler('kept', String(window.kept))`);
    expect((await callNamed('kept')).args).toEqual(['yes']);
  });

  it('keeps its document while a page pushed over it hides its place', async () => {
    const loads = events.filter((e) => e === 'load').length;
    view.evaluateJavascript(`window.kept = 'still'; document.scrollingElement.scrollTop = 0`);
    host.draw('<main data-page="other" data-key="other"><p>صفحة أخرى</p></main>');
    await s.waitForText('صفحة أخرى');
    // The parking element has data-webview-parking, not data-webview, so a parked frame does not
    // match here.
    expect(await s.page.locator(`[data-webview] iframe`).count()).toBe(0);
    host.draw(frameHtml('عودة'));
    await s.waitForText('عودة');
    view.evaluateJavascript(`appBridge.callHandler('after return', String(window.kept))`);
    expect((await callNamed('after return')).args).toEqual(['still']);
    // An unchanged count shows the document was moved, not loaded again. That needs a browser with
    // moveBefore; without it park() does nothing and the frame is dropped along with its place.
    expect(events.filter((e) => e === 'load').length).toBe(loads);
    const size = await s.page.locator(`[data-webview="${view.id}"] iframe`).boundingBox();
    expect(size?.height).toBe(300);
  });

  it('ignores messages from any window but its own frame and the parent', async () => {
    // Another frame of the page, and the page itself, pretend to be the web view.
    await s.page.evaluate(() => {
      // The source of this message is the page's own window, which is no web view's contentWindow,
      // so fromFrame() passes nothing on.
      window.postMessage({ bridge: 'call', name: 'forged', args: ['page'] }, '*');
      return new Promise<void>((resolve) => {
        addEventListener('message', (e) => e.data === 'rogue done' && resolve());
        const rogue = document.createElement('iframe');
        rogue.setAttribute('sandbox', 'allow-scripts');
        // A srcdoc frame inherits the page's security policy, so its script needs the page's nonce
        // to run at all. 'rogue done' is posted second, so the forged call has been delivered by
        // the time the promise resolves.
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
    // Sent without waiting for the load: put() has reset ready, so the script waits in pending
    // until the load listener runs it. Run in the old document, it would have returned 'نص'.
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
    // The second page mounts its own frame and reports a creation too, but the controller passes
    // on only the first.
    expect(events.filter((e) => e === 'created')).toEqual(['created']);
    await second.close();
  });

  it('adds nothing to the tab history with new documents, so the Back button goes back in the app', async () => {
    // The inner history is the browser's, since that function runs in the page; the outer one is
    // this helper.
    const history = () => s.page.evaluate(() => history.length);
    const before = await history();
    const loads = events.filter((e) => e === 'load').length;
    view.loadData(doc('<p id="t">الرابع</p>'), assets.base);
    view.loadData(doc('<p id="t">الخامس</p>'), assets.base);
    // The fourth document may be replaced before it finishes loading, so only one load stop is
    // certain for the two loads.
    await host.until(() => events.filter((e) => e === 'load').length >= loads + 1);
    view.evaluateJavascript(`appBridge.callHandler('fifth', document.getElementById('t').textContent)`);
    expect((await callNamed('fifth')).args).toEqual(['الخامس']);
    expect(await history()).toBe(before);
    const backs = host.messages('back').length;
    // If the new documents had added history entries, this step would be spent inside the frame
    // and no 'back' message would reach the host.
    await s.page.goBack();
    await host.until(() => host.messages('back').length === backs + 1);
  });
});
