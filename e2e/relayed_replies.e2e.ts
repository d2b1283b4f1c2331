// A back end that answers with pages, scripts and styles cannot run anything on the station's origin:
// the built app in Chromium, the station, and a hostile back end over HTTP in place of the demo.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startSystem, type RunningSystem } from '../server/main';
import { chromiumPath, KITCHEN_TIME_ZONE } from './harness';

/** What each store lookup of the hostile back end answers, under the type it claims. */
const HOSTILE: Record<string, { type: string; body: string }> = {
  '/api-dev/store/pagina': {
    type: 'text/html',
    body: '<!doctype html><script src="/api-dev/store/gadget.js"></script><script>window.ranInline = true</script><p id="olá">olá</p>',
  },
  '/api-dev/store/gadget.js': { type: 'text/javascript', body: 'window.ranGadget = true; fetch("/api-dev/store/gadget-ran")' },
  '/api-dev/store/estilo.css': { type: 'text/css', body: 'body { background-color: rgb(255, 0, 0) !important }' },
};

let asked: string[] = [];
const backEnd = http.createServer((req, res) => {
  asked.push(req.url ?? '');
  const answer = HOSTILE[req.url ?? ''] ?? { type: 'application/json', body: '{}' };
  res.writeHead(200, { 'content-type': answer.type });
  res.end(answer.body);
});

let system: RunningSystem;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  await new Promise<void>((resolve) => backEnd.listen(0, '127.0.0.1', resolve));
  const apiUrl = `http://127.0.0.1:${(backEnd.address() as AddressInfo).port}`;
  system = await startSystem(
    {
      host: '127.0.0.1',
      port: 0,
      distDir: inject('distDir'),
      apiUrl,
      integratorUrl: apiUrl,
      logStream: new Writable({ write: (_c, _e, done) => done() }),
    },
    {},
  );
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'] });
  const context = await browser.newContext({ locale: 'pt-BR', timezoneId: KITCHEN_TIME_ZONE });
  page = await context.newPage();
  await page.goto(`${system.url}/`, { waitUntil: 'load' });
  asked = [];
});

afterAll(async () => {
  await browser?.close();
  await system?.close();
  backEnd.closeAllConnections();
  await new Promise((resolve) => backEnd.close(resolve));
});

describe('a relayed reply in the browser', () => {
  it('cannot be loaded by the app page as its script, style sheet or frame', async () => {
    const outcome = await page.evaluate(async () => {
      const loaded = (element: HTMLScriptElement | HTMLLinkElement | HTMLIFrameElement) =>
        new Promise<string>((resolve) => {
          element.addEventListener('load', () => resolve('load'));
          element.addEventListener('error', () => resolve('error'));
          document.body.append(element);
        });
      const script = document.createElement('script');
      script.src = '/api-dev/store/gadget.js';
      const style = document.createElement('link');
      style.rel = 'stylesheet';
      style.href = '/api-dev/store/estilo.css';
      const frame = document.createElement('iframe');
      frame.src = '/api-dev/store/pagina';
      const [scriptLoad, styleLoad] = [await loaded(script), await loaded(style)];
      await loaded(frame);
      // An error page stands in for a refused frame; the parent may not look into it.
      const inside = frame.contentDocument;
      const frameDocument = inside === null ? 'closed' : inside.querySelector('p') === null ? 'empty' : 'rendered';
      const w = window as unknown as { ranGadget?: boolean };
      return { scriptLoad, styleLoad, ran: w.ranGadget === true, background: getComputedStyle(document.body).backgroundColor, frameDocument };
    });
    expect(outcome.scriptLoad).toBe('error');
    expect(outcome.styleLoad).toBe('error');
    expect(outcome.ran).toBe(false);
    expect(outcome.background).not.toBe('rgb(255, 0, 0)');
    expect(outcome.frameDocument).not.toBe('rendered');
    // The frame never got as far as asking for the page's own script.
    expect(asked.filter((url) => url.startsWith('/api-dev/store/gadget'))).toEqual(['/api-dev/store/gadget.js']);
  });

  it('opened on its own, is shown as text under a policy that runs nothing', async () => {
    const response = await page.goto(`${system.url}/api-dev/store/pagina`, { waitUntil: 'load' });
    const headers = response!.headers();
    expect(headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    const shown = await page.evaluate(() => ({
      type: document.contentType,
      elements: document.querySelectorAll('script, p').length,
      ran: (window as unknown as { ranInline?: boolean }).ranInline === true,
      text: document.body.innerText,
    }));
    expect(shown).toEqual({ type: 'text/plain', elements: 0, ran: false, text: HOSTILE['/api-dev/store/pagina'].body });
    expect(asked.filter((url) => url.startsWith('/api-dev/store/gadget'))).toEqual(['/api-dev/store/gadget.js']);
  });

  it('arrives as JSON when its body is JSON, whatever the back end labelled it', async () => {
    HOSTILE['/api-dev/store/loja'] = { type: 'text/html', body: '{"name":"<img src=x onerror=alert(1)>"}' };
    const response = await page.goto(`${system.url}/api-dev/store/loja`, { waitUntil: 'load' });
    expect(response!.headers()['content-type']).toBe('application/json');
    expect(await page.evaluate(() => document.querySelectorAll('img').length)).toBe(0);
  });
});
