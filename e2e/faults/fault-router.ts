import type { Page, Request, Route } from '@playwright/test';
import type { Fault } from './faults';

/** One request of the API, as "METHOD /path" after "/api", with ids as ":id". */
export interface ApiRequest {
  /** Such as "GET /teams/:id". */
  name: string;
  matches(method: string, path: string): boolean;
}

export function apiRequest(name: string): ApiRequest {
  const [method, template] = name.split(' ');
  const pattern = new RegExp(`^${template.replace(/:id/g, '\\d+')}$`);
  return { name, matches: (sent, path) => sent === method && pattern.test(path) };
}

/**
 * Sits between the page and the real server: every API request goes through
 * unchanged, except those of the one request that has a fault armed, which
 * get the fault instead (or the server's answer spoilt by it).
 */
export class FaultRouter {
  /** Every fault served, in order. */
  readonly served: { request: string; fault: string }[] = [];
  private armed: { request: ApiRequest; fault: Fault } | undefined;
  private waiting: (() => void)[] = [];

  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.route('**/api/**', (route, request) => this.handle(route, request));
  }

  arm(request: ApiRequest, fault: Fault): void {
    this.armed = { request, fault };
  }

  disarm(): void {
    this.armed = undefined;
  }

  /** Resolves once the next fault has been served. Ask before the action that sends the request. */
  nextServed(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private async handle(route: Route, request: Request): Promise<void> {
    const path = new URL(request.url()).pathname.replace(/^\/api/, '');
    const armed = this.armed;
    if (!armed || !armed.request.matches(request.method(), path)) {
      await route.fallback();
      return;
    }
    await armed.fault.serve(route);
    this.served.push({ request: armed.request.name, fault: armed.fault.name });
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** The page's console lines (console.log), in order. */
export class ConsoleLines {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'log') this.lines.push(message.text());
    });
  }

  mark(): number {
    return this.lines.length;
  }

  since(mark: number): string[] {
    return this.lines.slice(mark);
  }
}
