// A journey fails on any Content-Security-Policy violation: the browser's console report of a
// refused script, style, frame or connection, and the page's own securitypolicyviolation events.
import type { Page } from '@playwright/test';

const REFUSED = /Content[- ]Security[- ]Policy|Refused to (load|execute|apply|connect|frame|create|evaluate)/i;
const EVENT_PREFIX = 'securitypolicyviolation:';

export interface CspWatch {
  /** Throws with every violation seen so far. */
  assertNone(): void;
}

export async function watchCsp(page: Page): Promise<CspWatch> {
  const seen: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(EVENT_PREFIX) || REFUSED.test(text)) seen.push(text);
  });
  // Init scripts are run by the browser itself, outside the page's policy.
  await page.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`${prefix} ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  }, EVENT_PREFIX);
  return {
    assertNone() {
      if (seen.length) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
    },
  };
}
