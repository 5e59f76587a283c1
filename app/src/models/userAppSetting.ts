// The customer's app settings: the transfer password and the SMS notices.
import { expectArray, httpPut, toInt } from '../rest/rest.ts';

export interface AppSettingChanges {
  /** With filter 1: the new transfer password. */
  uasTransferCode?: string | null;
  /** With filter 2. */
  uasSendSms?: boolean;
  /** With filter 1: the current transfer password. */
  description?: string | null;
}

export class UserAppSettingRepository {
  async update(filter: number, userID: number | string | null, changes: AppSettingChanges = {}): Promise<unknown[]> {
    return httpPut('UserAppSetting/Update', {
      filter,
      usrID: toInt(userID, 'usrID'),
      uasTransferCode: changes.uasTransferCode ?? null,
      uasSendSms: changes.uasSendSms ?? false,
      description: changes.description ?? null,
    }, expectArray);
  }
}
