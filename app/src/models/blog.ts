// Stories and help videos.
import { httpGet, toText } from '../rest/rest.ts';
import { defineRecord, recordReader, responseReader, type ListResponse, type RecordOf } from './record.ts';

/**
 * `blgID` and `blgUserSeen` work together: a story with `blgUserSeen` false is reported as read by
 * its `blgID`, and the next `getUserStory` answers it as seen. Both must therefore stay `kept`.
 * The key order is that of the reply, as the contract test demands.
 */
const table = defineRecord('Blog', [
  { key: 'blgID', type: 'int', required: true, kept: true },
  { key: 'srvID', type: 'int' },
  { key: 'blgTitle', type: 'text', kept: true },
  { key: 'blgDesc', type: 'text', kept: true },
  { key: 'blgVideoMainPath', type: 'text', kept: true },
  { key: 'blgImagePathLarge', type: 'text', kept: true },
  { key: 'blgDuration', type: 'int', kept: true },
  { key: 'blgOrder', type: 'int' },
  { key: 'blgMediaType', type: 'text', kept: true },
  { key: 'blgEndHour', type: 'int' },
  { key: 'blgExpire', type: 'text' },
  { key: 'blgUserSeen', type: 'bool', kept: true },
  { key: 'createDate', type: 'text' },
  { key: 'dateTimeShow', type: 'text', kept: true },
  { key: 'description', type: 'text' },
]);

export type Blog = RecordOf<typeof table.fields>;
export const Blog = recordReader(table);
export type BlogResponse = ListResponse<Blog>;
export const BlogResponse = responseReader(table);

export class BlogRepository {
  async getHelpList(): Promise<BlogResponse> {
    return httpGet('Blog/GetHelpList', undefined, BlogResponse.fromJson);
  }

  /** The stories of the signed-in user (`usrID` of the user state). */
  async getUserStory(usrID: string | number | null): Promise<BlogResponse> {
    // The id may be a number, a text or null in the user state, so `toText` makes the query value
    // of it.
    return httpGet('Blog/GetUserStory', { usrID: toText(usrID) }, BlogResponse.fromJson);
  }
}
