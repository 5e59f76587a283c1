// The app's sounds.
import { play } from './realtime.ts';

export const Play = {
  /** The cash sound of moved money; settles once it has started playing. */
  cash(): Promise<void> {
    return play();
  },
};
