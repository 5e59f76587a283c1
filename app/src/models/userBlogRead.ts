// Marks a story or help item seen by the user.
import { httpSend, toInt, toText } from '../rest/rest.ts';

export class UserBlogReadRepository {
  async insert(blgID: number | string, usrID: number | string | null): Promise<void> {
    return httpSend('POST', 'UserBlogRead/Insert', { blgID: toInt(blgID, 'blgID'), usrID: toText(usrID) });
  }
}
