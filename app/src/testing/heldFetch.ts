// Holds back the office's answers to one path until the test lets each go, and tells when the
// app has read a released answer, so that a test can look at what the app did with it.
import { vi } from 'vitest';

export interface HeldAnswers {
  /** How many answers are waiting (or were let go). */
  readonly count: number;
  /** Lets answer `index` go; settles once the app has read its body and the work after it has run. */
  release(index: number): Promise<void>;
}

export function holdAnswers(path: string, which: (n: number) => boolean = () => true): HeldAnswers {
  const realFetch = globalThis.fetch;
  const gates: Array<{ open: () => void; read: Promise<void> }> = [];
  let calls = 0;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const response = await realFetch(input, init);
    if (!String(input).includes(path) || !which(++calls)) return response;
    const body = await response.text();
    let open!: () => void;
    let markRead!: () => void;
    const opened = new Promise<void>((resolve) => { open = resolve; });
    const read = new Promise<void>((resolve) => { markRead = resolve; });
    gates.push({ open, read });
    await opened;
    const answer = new Response(body, { status: response.status, headers: response.headers });
    const text = answer.text.bind(answer);
    answer.text = async () => {
      const value = await text();
      markRead();
      return value;
    };
    return answer;
  });
  return {
    get count() {
      return gates.length;
    },
    async release(index: number) {
      const gate = gates[index]!;
      gate.open();
      await gate.read;
      // One turn of the event loop: the promise chain that reads the answer runs to its end.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
