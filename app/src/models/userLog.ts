// User logs. Logging must never disturb the screen that logs: the call is not awaited and
// every failure, even one before sending, is swallowed.
import { httpSend } from '../rest/rest.ts';

/** Who logs: the user state's `usrID` and `computer`, and the package's version and platform. */
export interface UserLogSource {
  usrID: string | null;
  version: string | null;
  platform: string | null;
  computer: string | null;
}

export class UserLogRepository {
  insert(description: string | null, code: string | null, page: string | null, source: UserLogSource): void {
    try {
      httpSend('POST', 'UserLog/Insert', {
        usrID: source.usrID,
        ulgVersion: source.version,
        ulgPlatform: source.platform,
        ulgPage: page,
        ulgCode: code,
        ulgComputer: source.computer,
        description,
      }).catch(() => undefined);
    } catch {
      // nothing to report: a log is never worth a failure
    }
  }
}
