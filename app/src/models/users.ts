// The customer's own record: sign-in, recovery and changes. Secrets (passwords, codes) travel
// only in POST and PUT bodies, never in a URL. Replies are the decoded arrays, for the caller
// to read: the user record is read key by key into the user state, not by a record table.
import { expectArray, httpGet, httpPost, httpPut, httpSend, toInt, toText } from '../rest/rest.ts';

type Id = number | string | null;

/** What `Users/Update` may change; a key not given travels as null (`usrGender` as 0). */
export interface UserChanges {
  usrFullName?: string | null;
  /** Gregorian. */
  usrBirthDate?: string | null;
  /** The chosen gender's `bifID`. */
  usrGender?: number | string | null;
  usrPassword?: string | null;
  /** With filter 0: the new transfer password. */
  usrCode?: string | null;
  usrReferral?: string | null;
  /** With filter 2: the current password. */
  description?: string | null;
}

export class UsersRepository {
  async update(filter: number, userID: Id, changes: UserChanges = {}): Promise<unknown[]> {
    return httpPut('Users/Update', {
      filter,
      usrID: toInt(userID, 'usrID'),
      usrFullName: changes.usrFullName ?? null,
      usrBirthDate: changes.usrBirthDate ?? null,
      usrGender: toInt(changes.usrGender, 'usrGender') ?? 0,
      usrPassword: changes.usrPassword ?? null,
      usrCode: changes.usrCode ?? null,
      usrReferral: changes.usrReferral ?? null,
      description: changes.description ?? null,
    }, expectArray);
  }

  /** Sets a new sign-in (filter 3) or transfer (filter 4) password with the code sent by SMS. */
  async recoverPassword(filter: number, mobile: string, password: string, securityCode: string): Promise<unknown[]> {
    return httpPut('Users/Update', {
      filter,
      usrMobile: mobile,
      usrSecurityCode: securityCode,
      usrPassword: password,
    }, expectArray);
  }
}

/** Ends the session the app holds on the office's side (its hub connections close with it). */
export async function endSession(): Promise<void> {
  await httpSend('POST', 'Users/Logout', {});
}

/** The user record array of `usrID`; empty when the office no longer knows the user. */
export async function getUserByID(usrID: Id): Promise<unknown[]> {
  return httpGet('Users/GetUserByID', { UsrID: toText(usrID) }, expectArray);
}

/** Asks the office to text a sign-in code; the reply names the number and holds no code. */
export async function requestLoginCode(mobile: string): Promise<unknown[]> {
  return httpGet('Users/LoginByMobile', { UsrMobile: mobile }, expectArray);
}

/** The user record array when the code matches, else empty. */
export async function loginByCode(mobile: string, code: string): Promise<unknown[]> {
  return httpPost('Users/LoginByMobile', { UsrMobile: mobile, UsrSecurityCode: code }, expectArray);
}

/** The user record array, or empty for a wrong name or password; the name may be the mobile number. */
export async function loginByUsername(name: string, password: string): Promise<unknown[]> {
  return httpPost('Users/LoginByUsername', { UsrName: name, UsrPassword: password }, expectArray);
}

/** Sends a recovery code to a known number: `usrID` > 0 in the first element, else a `description` refusal. */
export async function checkMobilePassword(mobile: string): Promise<unknown[]> {
  return httpGet('Users/CheckMobilePassword', { UsrMobile: mobile }, expectArray);
}
