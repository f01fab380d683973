// A client of the W3C WebDriver protocol, just the commands the engine paths use. WebKitGTK's
// driver speaks only this classic protocol, so there is nothing to gain from a library here.

/** A driver's error answer, with the protocol's error code ("no such element", …). */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

// The protocol's key for an element reference in answers and arguments.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT]: string;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /** Opens a session on the driver at `base` (`http://127.0.0.1:PORT`). */
  static async open(base: string, capabilities: object): Promise<WebDriverSession> {
    const value = await call<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(base, value.sessionId);
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
    return call<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  navigate(url: string): Promise<void> {
    return this.send('POST', '/url', { url });
  }

  /** Runs `script` (a function body, which may `return`) with `args` in the current frame. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.send('POST', '/execute/sync', { script, args });
  }

  findElement(css: string): Promise<ElementRef> {
    return this.send('POST', '/element', { using: 'css selector', value: css });
  }

  async click(css: string): Promise<void> {
    const element = await this.findElement(css);
    await this.send('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  /**
   * Clicks the element, then presses each key of `text` as the keyboard would. The driver's
   * element-typing command refuses inputs inside a frame of another origin ("not focusable").
   */
  async type(css: string, text: string): Promise<void> {
    await this.click(css);
    const keys = [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.send('POST', '/actions', {
      actions: [{ type: 'key', id: 'keyboard', actions: keys }],
    });
  }

  /** Makes the frame found by `css` the current one, or the top document with `null`. */
  async switchToFrame(css: string | null): Promise<void> {
    const id = css === null ? null : await this.findElement(css);
    await this.send('POST', '/frame', { id });
  }

  setWindowRect(width: number, height: number): Promise<void> {
    return this.send('POST', '/window/rect', { width, height });
  }

  async close(): Promise<void> {
    await this.send('DELETE', '');
  }
}

async function call<T>(base: string, method: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const error = answer.value as { error?: string; message?: string };
    throw new WebDriverError(error.error ?? String(response.status), error.message ?? '');
  }
  return answer.value as T;
}
