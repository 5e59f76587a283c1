// The customer corrects their full name, birth date (picked in the Jalali calendar, sent in the
// Gregorian one) and gender.
import calendarSvg from '@tabler/icons/outline/calendar.svg?raw';
import floppySvg from '@tabler/icons/outline/device-floppy.svg?raw';
import idBadgeSvg from '@tabler/icons/outline/id-badge-2.svg?raw';
import xSvg from '@tabler/icons/outline/x.svg?raw';
import { useStore } from '@nanostores/react';
import { isLosslessNumber } from 'lossless-json';
import { atom } from 'nanostores';
import { useEffect, useState } from 'react';
import { appBar } from '../../components/appBar.tsx';
import { CustomButton } from '../../components/customButton.tsx';
import { CLEAR_LABEL, CustomTextBox, TextController } from '../../components/customTextBox.tsx';
import { showDateTime } from '../../components/dateTime.tsx';
import { loadingView } from '../../components/loading.tsx';
import { ThemeType } from '../../components/themeType.ts';
import { argText } from '../../helpers/routeArgs.ts';
import { miladiToShamsi, shamsiToMiladi } from '../../helpers/utilities.ts';
import { BasicInformationRepository, type BasicInformation } from '../../models/basicInformation.ts';
import { UsersRepository } from '../../models/users.ts';
import { Screen, useCtx } from '../../platform/navigator.tsx';
import { changeResult } from '../../share/passwordChange.tsx';
import { MSG } from '../../share/msg.ts';
import { getData, setData, usrID } from '../../share/user.ts';
import { getPageInfo } from '../../share/userLog.ts';
import styles from './profile_screen.module.css';
import { debugLog } from '../../platform/debugLog.ts';

/**
 * Fills the form from the customer's record, then loads the gender choices, and sends the three
 * edited values back in one update. The two text values live in module-level controllers and the
 * chosen gender in component state, so one save reads from both places. Saving checks the name,
 * then the gender, and goes on to refresh the shared user state, confirm and close only when the
 * result is 1. A module-level flag marks a save in progress: it turns away a second tap and gives
 * the button its busy look.
 */
export const TEXTS = {
  fullName: 'نام و نام خانوادگی',
  birthDate: 'تاریخ تولد',
  save: 'ثبت اطلاعات',
  noFullName: 'لطفا نام و نام خانوادگی را وارد کنید.',
  noGender: 'لطفا جنسیت را انتخاب کنید.',
} as const;

/** The office's value for "no birth date". */
const NO_BIRTH_DATE = '1900-01-01T00:00:00';

// Working values of the screen, shared by every visit; refilled from the office at each opening.
export const txtFullName = new TextController();
/**
 * Holds the Jalali text exactly as the field shows it. Conversion happens at the two edges only:
 * miladiToShamsi when the record is loaded, shamsiToMiladi when it is sent.
 */
export const txtDateOfBirth = new TextController();
/** The gender choices. */
let basicInformation: readonly BasicInformation[] = [];
/**
 * Kept in a store so that save can read the current value with get() instead of the one captured
 * at the last render.
 */
export const isLoadingButton = atom(false);

/** A gender on record: a positive whole number, or none. */
function genderOf(value: unknown): number | null {
  // Numbers parsed by lossless-json are wrapper objects, so they go through their text first. A
  // wrapped 2 becomes 2; a plain string "2" is not converted and ends as null, as do 0, -1 and
  // 1.5.
  const n = isLosslessNumber(value) ? Number(value.toString()) : value;
  // The safe-integer test also refuses ids beyond 2^53 - 1, where conversion to a number could
  // already have rounded to a neighbouring id.
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function ProfileScreen() {
  const ctx = useCtx();
  const title = argText(ctx.args, 0, 'title');
  const icon = argText(ctx.args, 1, 'icon');
  const [loading, setLoading] = useState(true);
  // Null means that no choice is known yet. No button is highlighted then, and save refuses to
  // send.
  const [gender, setGender] = useState<number | null>(null);
  const busy = useStore(isLoadingButton);

  useEffect(() => {
    getPageInfo(ctx);
    // Cleared by the effect's cleanup. An answer that arrives after the screen has gone then no
    // longer touches this component's state.
    let live = true;
    const refresh = async () => {
      setLoading(true);
      try {
        // A reply without a first record becomes an empty object, so the form opens with blank
        // fields and no gender instead of throwing.
        const record = ((await getData())[0] ?? {}) as Record<string, unknown>;
        txtFullName.text = typeof record.usrFullName === 'string' ? record.usrFullName : '';
        const birth = String(record.usrBirthDate);
        // The raw field is tested for null and undefined because String() has already turned those
        // into the words "null" and "undefined". Only a real date reaches the conversion;
        // 1900-01-01T00:00:00 shows as a blank field.
        txtDateOfBirth.text = birth === NO_BIRTH_DATE || record.usrBirthDate == null ? '' : miladiToShamsi(birth);
        if (live) setGender(genderOf(record.usrGender));
        // This is a plain variable, so assigning it redraws nothing. The gender buttons appear
        // because setLoading(false) follows in the finally block; the assignment has to come
        // before it.
        basicInformation = (await new BasicInformationRepository().getByGroupCode()).list;
      } catch (error) {
        // Either request can land here. If only the choices fail, the name and the date have
        // already been filled from the record.
        MSG.error(ctx, error);
      } finally {
        if (live) setLoading(false);
      }
    };
    void refresh();
    return () => {
      live = false;
    };
  }, [ctx]);

  const save = async () => {
    // Reads the store directly: two quick taps may both run before a render updates busy, and the
    // second must still be stopped.
    if (isLoadingButton.get()) return;
    // Trimming serves the check only, so a name of nothing but spaces is refused while an accepted
    // one is sent as typed.
    if (txtFullName.text.trim() === '') return MSG.show(ctx, TEXTS.noFullName);
    // The office keeps no profile without a gender: neither the record nor the screen gave one.
    if (gender === null) return MSG.show(ctx, TEXTS.noGender);
    // Raised after both checks, so a refused form leaves the button usable.
    isLoadingButton.set(true);
    try {
      // A cleared date is sent as null, not as the 1900 value that may stand for it in the record.
      const birth = txtDateOfBirth.text;
      const reply = await new UsersRepository().update(1, usrID, {
        usrFullName: txtFullName.text,
        usrBirthDate: birth === '' ? null : shamsiToMiladi(birth),
        usrGender: gender,
      });
      const { result, description } = changeResult(reply, 'usrID');
      // Lowered before a message is shown or the screen closes. The finally block sets it again,
      // which changes nothing here but covers a request that threw.
      isLoadingButton.set(false);
      // A refusal is said as the office words it; the form keeps what was typed.
      if (result !== 1) return MSG.show(ctx, description);
      // Not awaited: the profile is already saved at this point, so a failed refresh is only
      // logged and does not hold back the confirmation or the closing.
      setData(ctx, { signal: true }).catch((error: unknown) => debugLog('debug', 'refreshing the user state after a profile change', error));
      MSG.submit(ctx);
      Screen.close(ctx);
    } catch (error) {
      MSG.error(ctx, error);
    } finally {
      isLoadingButton.set(false);
    }
  };

  const pickBirthDate = async () => {
    try {
      const picked = await showDateTime(ctx, txtDateOfBirth.text);
      // An empty answer from the picker leaves the present date alone. Removing the date is the
      // job of the field's clear icon.
      if (picked !== '') txtDateOfBirth.text = picked;
    } catch (error) {
      MSG.error(ctx, error);
    }
  };

  return (
    <main className={styles.screen}>
      {appBar(title, { icon })}
      {loading ? (
        loadingView()
      ) : (
        <div className={styles.body}>
          <CustomTextBox controller={txtFullName} hint={TEXTS.fullName} icon={idBadgeSvg} margin="0 0 16px" autoComplete="name" />
          <CustomTextBox
            controller={txtDateOfBirth}
            hint={TEXTS.birthDate}
            icon={calendarSvg}
            suffixIcon={xSvg}
            suffixLabel={CLEAR_LABEL}
            readOnly
            margin="0 0 16px"
            onTap={() => void pickBirthDate()}
            onSuffixTap={() => txtDateOfBirth.clear()}
          />
          <div className={styles.genders}>
            {basicInformation.map((choice) => (
              <CustomButton
                key={choice.bifID}
                text={choice.bifTitle ?? ''}
                icon={choice.bifImage ?? ''}
                theme={choice.bifID === gender ? ThemeType.basic : ThemeType.white}
                onTap={() => setGender(choice.bifID)}
              />
            ))}
          </div>
          <CustomButton text={TEXTS.save} icon={floppySvg} isLoading={busy} onTap={() => void save()} />
        </div>
      )}
    </main>
  );
}
