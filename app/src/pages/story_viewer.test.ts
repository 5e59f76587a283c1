// How the office's story records become player pages.
import { describe, expect, it } from 'vitest';
import { StoryController } from '../components/story/storyController.ts';
import { StoryType } from '../components/story/storyItem.tsx';
import type { Blog } from '../models/blog.ts';
import { story } from './story_viewer.tsx';

/**
 * Builds a record from the fields a case cares about; the cast stands in for the rest, and a blgID
 * among the fields would replace the 7.
 */
const record = (fields: Partial<Blog>): Blog => ({ blgID: 7, ...fields }) as Blog;

describe('story', () => {
  // Kinds are compared in lower case, and whatever is neither image nor video, a missing kind
  // included, falls to text.
  it.each([
    ['image', 'image', StoryType.image],
    ['VIDEO in capitals', 'VIDEO', StoryType.video],
    ['Video', 'Video', StoryType.video],
    ['text', 'text', StoryType.text],
    ['another kind', 'audio', StoryType.text],
    ['no kind', undefined, StoryType.text],
  ])('a record of %s plays as %s', (_case, kind, type) => {
    const item = story(record({ blgMediaType: kind, blgVideoMainPath: 'x' }), new StoryController());
    expect(item.type).toBe(type);
  });

  it('takes the id, the watched flag and the duration in seconds; 15 seconds and not watched when absent', () => {
    const controller = new StoryController();
    // The record's duration is in seconds and the player's in milliseconds: 6 * 1000 = 6000, and
    // the default gives 15 * 1000 = 15,000.
    expect(story(record({ blgDuration: 6, blgUserSeen: true }), controller)).toMatchObject({ id: 7, duration: 6000, shown: true });
    expect(story(record({}), controller)).toMatchObject({ id: 7, duration: 15_000, shown: false });
  });
});
