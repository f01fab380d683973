// The three engines behind one small page interface: Chromium and Firefox through puppeteer-core
// (the debugging protocol and WebDriver BiDi), WebKitGTK through its WebDriver and MiniBrowser on
// a virtual display. Each path of the engines' tests is written once against `EnginePage`.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launch } from 'puppeteer-core';
import type { Browser, Frame, Page } from 'puppeteer-core';

import { findChromium } from '../e2e/chromium';
import { freePort } from '../server/src/store/db/ports';
import { WebDriverSession } from './webdriver';

export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Runs `body` (a function body that may `return`) in the current frame with `args`. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real click (the engine's own input events) on the first element `css` finds. */
  click(css: string): Promise<void>;
  /** Real key presses into the element `css` finds; `\n` presses Enter. */
  type(css: string, text: string): Promise<void>;
  /** Makes the only iframe of the page current, or the top document with `null`. */
  frame(which: 'iframe' | null): Promise<void>;
}

export interface Engine {
  page: EnginePage;
  close(): Promise<void>;
}

export interface EngineKind {
  name: string;
  /** Why this engine cannot run on this machine, or undefined when it can. */
  missing(): string | undefined;
  launch(): Promise<Engine>;
}

const FIREFOX = '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
];
const XVFB = '/usr/bin/Xvfb';

const PHONE = { width: 390, height: 844 };

// Puppeteer's own element helpers run functions it serialises into the page, which the test
// runner's TypeScript loader has rewritten with helpers the page lacks; every script of ours is a
// string, and clicks and keys go through the mouse and keyboard at the element's place.
class PuppeteerPage implements EnginePage {
  private current: Page | Frame;

  constructor(private readonly page: Page) {
    this.current = page;
  }

  async goto(url: string): Promise<void> {
    this.current = this.page;
    await this.page.goto(url, { waitUntil: 'domcontentloaded' });
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.current.evaluate(
      `(function () { ${body} }).apply(null, ${JSON.stringify(args)})`,
    ) as Promise<T>;
  }

  async click(css: string): Promise<void> {
    const box = await this.run<{ x: number; y: number } | null>(
      `const element = document.querySelector(arguments[0]);
      if (element === null) return null;
      element.scrollIntoView({ block: 'center' });
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };`,
      css,
    );
    if (box === null) throw new Error(`nothing matches ${css}`);
    let { x, y } = box;
    if (this.current !== this.page) {
      const at = (await this.page.evaluate(
        `(function () { const r = document.querySelector('iframe').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
      )) as { x: number; y: number };
      x += at.x;
      y += at.y;
    }
    await this.page.mouse.click(x, y);
  }

  async type(css: string, text: string): Promise<void> {
    const found = await this.run<boolean>(
      `const element = document.querySelector(arguments[0]);
      if (element === null) return false;
      element.focus();
      return true;`,
      css,
    );
    if (!found) throw new Error(`nothing matches ${css}`);
    for (const [i, line] of text.split('\n').entries()) {
      if (i > 0) await this.page.keyboard.press('Enter');
      await this.page.keyboard.type(line);
    }
  }

  async frame(which: 'iframe' | null): Promise<void> {
    if (which === null) {
      this.current = this.page;
      return;
    }
    const frame = this.page.frames().find((f) => f !== this.page.mainFrame());
    if (!frame) throw new Error('the page has no frame');
    this.current = frame;
  }
}

function puppeteerEngine(browser: Browser, page: Page): Engine {
  return {
    page: new PuppeteerPage(page),
    close: () => browser.close(),
  };
}

export const chromium: EngineKind = {
  name: 'Chromium',
  missing: () => undefined,
  async launch() {
    const browser = await launch({
      browser: 'chrome',
      executablePath: findChromium(),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
    });
    const page = await browser.newPage();
    await page.setViewport(PHONE);
    return puppeteerEngine(browser, page);
  },
};

export const firefox: EngineKind = {
  name: 'Firefox',
  missing: () =>
    existsSync(FIREFOX) ? undefined : `${FIREFOX} is not installed (apt-get install firefox-esr)`,
  async launch() {
    const browser = await launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
    });
    const page = await browser.newPage();
    await page.setViewport(PHONE);
    return puppeteerEngine(browser, page);
  },
};

class WebDriverPage implements EnginePage {
  constructor(private readonly session: WebDriverSession) {}

  goto(url: string): Promise<void> {
    return this.session.navigate(url);
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.session.execute<T>(body, args);
  }

  click(css: string): Promise<void> {
    return this.session.click(css);
  }

  type(css: string, text: string): Promise<void> {
    // The protocol's Enter key.
    return this.session.type(css, text.replace(/\n/g, '\uE007'));
  }

  frame(which: 'iframe' | null): Promise<void> {
    return this.session.switchToFrame(which);
  }
}

function started(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) => reject(new Error(`${name} did not start: ${error.message}`)));
  });
}

/** Waits for the driver to answer its status, as it starts listening a moment after spawn. */
async function driverReady(base: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const response = await fetch(`${base}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on ${base}`);
}

export const webkit: EngineKind = {
  name: 'WebKit',
  missing() {
    if (!existsSync(WEBKIT_DRIVER)) {
      return `${WEBKIT_DRIVER} is not installed (apt-get install webkit2gtk-driver)`;
    }
    if (!MINIBROWSERS.some((file) => existsSync(file))) return 'no WebKitGTK MiniBrowser';
    if (!existsSync(XVFB)) return `${XVFB} is not installed (apt-get install xvfb)`;
    return undefined;
  },
  async launch() {
    const binary = MINIBROWSERS.find((file) => existsSync(file)) ?? '';
    // The display's number is written to fd 3 once the server is ready for clients.
    const xvfb = spawn(
      XVFB,
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    const display = await new Promise<string>((resolve, reject) => {
      xvfb.stdio[3]?.once('data', (data: Buffer) => resolve(data.toString().trim()));
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    });
    const port = await freePort();
    const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: 'ignore',
    });
    const stop = () => {
      driver.kill();
      xvfb.kill();
    };
    try {
      await started(driver, 'WebKitWebDriver');
      const base = `http://127.0.0.1:${port}`;
      await driverReady(base);
      const session = await WebDriverSession.open(base, {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation'] },
      });
      await session.setWindowRect(PHONE.width, PHONE.height);
      return {
        page: new WebDriverPage(session),
        async close() {
          await session.close().catch(() => undefined);
          stop();
        },
      };
    } catch (error) {
      stop();
      throw error;
    }
  },
};

export const ENGINES: readonly EngineKind[] = [chromium, firefox, webkit];
