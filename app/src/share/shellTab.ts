// A tab of the main shell asked for from elsewhere (a box over a service screen that sends the
// customer to the requests list): the shell closes what stands over it and brings that tab in.
import { atom } from 'nanostores';

export type ShellTab = 'requests';

/** The tab asked for, or null when none waits. */
export const askedTab = atom<ShellTab | null>(null);

export function askShellTab(tab: ShellTab): void {
  // Set anew each time, so that the same tab asked twice is heard twice.
  askedTab.set(null);
  askedTab.set(tab);
}

/** Takes the waiting request, if any; it is handed out once. */
export function takeAskedTab(): ShellTab | null {
  const tab = askedTab.get();
  if (tab !== null) askedTab.set(null);
  return tab;
}
