// The launch's pattern unlock: the stored customer's pattern, drawn on the splash screen's pad,
// opens their account; five wrong ones in a row end the sign-in.
import { CustomToast } from '../components/customToast.tsx';
import { brandColour, errorToastColour } from '../components/svgIcon.tsx';
import { stack, type Ctx } from '../platform/navigator.tsx';
import { patternText, unlockWithPattern } from '../services/pattern.ts';
import { MSG } from './msg.ts';
import { login, logout } from './user.ts';

export const PATTERN_HINT = 'لطفا الگوی ثبت شده را انتخاب کنید.';
export const PATTERN_RIGHT_TEXT = 'شما با موفقیت وارد شدید.';
export const PATTERN_WRONG_TEXT = 'الگوی وارد شده اشتباه است.';
export const PATTERN_ENDED_TEXT = 'الگو پنج بار اشتباه وارد شد.\nلطفا دوباره وارد شوید.';
/** Each answer replaces the one before: five quick wrong drawings tell one "wrong", not five in a row. */
const UNLOCK = { replaces: 'unlock' } as const;

export interface PatternUnlockActions {
  /** The pad gives way to the waiting view while the account opens. */
  showWaiting(shown: boolean): void;
  showPattern(shown: boolean): void;
}

/** Checks a drawing on the splash screen's pad. */
export async function checkLaunchPattern(ctx: Ctx, points: readonly number[], actions: PatternUnlockActions): Promise<void> {
  try {
    const answer = await unlockWithPattern(patternText(points));
    if (answer === 'wrong') {
      CustomToast.show(ctx, errorToastColour, 20, PATTERN_WRONG_TEXT, UNLOCK);
      return;
    }
    actions.showPattern(false);
    actions.showWaiting(true);
    if (answer === 'right') {
      CustomToast.show(ctx, brandColour, 20, PATTERN_RIGHT_TEXT, UNLOCK);
      await login(ctx);
      return;
    }
    await logout(ctx);
    // Said on the sign-in screen, which has just taken the splash screen's place.
    const top = stack.get().at(-1)?.ctx;
    if (top) CustomToast.show(top, errorToastColour, 20, PATTERN_ENDED_TEXT, UNLOCK);
  } catch (error) {
    MSG.error(ctx, error);
  }
}
