// The status screens' words from the shared dictionary, one typed lookup:
// a key missing here fails the type check.
import { S } from '../../shell/state';
import { tfill } from '../../shell/text';

export type StatusWord =
  | 'myStatus' | 'you' | 'storyViews' | 'holdToPause' | 'storyReply' | 'storyComments' | 'noComments'
  | 'commentSent' | 'commentFail' | 'deletedAccount' | 'addStatus' | 'addText' | 'addPhoto' | 'addVideo'
  | 'statusPlaceholder' | 'caption' | 'allowRepost' | 'storyExpires' | 'post' | 'uploading' | 'statusPosted'
  | 'postFail' | 'videoTooBig' | 'deleteStory' | 'close' | 'back' | 'background' | 'send';

/** The current language's word, else the key itself. */
export function sw(key: StatusWord, vals?: Record<string, unknown>): string {
  const t = S.T[key] || key;
  return vals ? tfill(t, vals) : t;
}
