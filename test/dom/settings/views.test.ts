// The settings views from their input, and the controllers' input to them.
import { describe, expect, it, vi } from 'vitest';
import { setHtml } from '../../../src/shell/html';
import { accountView, emojiGridView, faceView } from '../../../src/settings/account/account-view';
import { heroView } from '../../../src/settings/root/root-view';
import { settingsFixture } from './fixture';

/**
 * Draws into an element outside the document and lets the tests look at real nodes, so escaping is
 * judged by what the parser made of the markup.
 */
const drawn = (h: ReturnType<typeof faceView>) => {
  const el = document.createElement('div');
  setHtml(el, h);
  return el;
};

describe('settings views', () => {
  it('an avatar shows the photo, else the emoji; an unsafe address shows the emoji', () => {
    expect(drawn(faceView({ photo: '/m/av/a.webp', emoji: '🦁' })).querySelector('img')!.getAttribute('src')).toBe('/m/av/a.webp');
    expect(drawn(faceView({ photo: null, emoji: '🦁' })).textContent).toBe('🦁');
    // With neither photo nor emoji a fixed face is drawn, so the avatar is never blank.
    expect(drawn(faceView({ photo: null, emoji: '' })).textContent).toBe('🙂');
    const bad = drawn(faceView({ photo: 'javascript:alert(1)', emoji: '🦁' }));
    // The whole image is left out, not just its address, and the emoji takes its place.
    expect(bad.querySelector('img')).toBeNull();
    expect(bad.textContent).toBe('🦁');
  });

  it('the hero escapes what the server sent and leaves out what is empty', () => {
    const el = drawn(heroView({ name: '<img src=x onerror=alert(1)>', username: 'a"b', about: '' }));
    // Unescaped, the name would have become an image element. The next check reads the same
    // characters back as text, so they are not escaped twice either.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.sh-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.sh-user')!.textContent).toBe('@a"b');
    // An empty text leaves out its element altogether, not an empty box.
    expect(el.querySelector('.sh-about')).toBeNull();
  });

  it('the emoji grid marks the picked one only', () => {
    const el = drawn(emojiGridView({ avatars: ['🙂', '🦁', '🦅'], picked: '🦁' }));
    expect([...el.querySelectorAll('.emo.on')].map((b) => b.textContent)).toEqual(['🦁']);
    expect(el.querySelectorAll('[data-emo]')).toHaveLength(3);
  });
});

describe('settings controllers hand their views', () => {
  it('a saved photo made absolute when the server is another site, and the pending emoji', async () => {
    const f = await settingsFixture({ photo: '/m/av/u1.webp', avatar: '🦅' });
    // Set before `paint`, which puts `API` in front of the saved path: '/m/av/u1.webp' becomes the
    // full address expected below.
    f.S.SPLIT = true;
    f.S.API = 'https://api.zumeo.example';
    const faces: unknown[] = [];
    // Imported after the fixture to get the copy that shares its `S`; an import at the top of the
    // file would hold another one.
    const { makeAccount } = await import('../../../src/settings/account/account');
    // The account asks its view for several parts; only the face is recorded, and the real view
    // still draws each of them.
    const acc = makeAccount({ view: (x) => (x.part === 'face' && faces.push({ photo: x.photo, emoji: x.emoji }), accountView(x)) });
    acc.paint();
    expect(faces.at(-1)).toEqual({ photo: 'https://api.zumeo.example/m/av/u1.webp', emoji: '🦅' });
    acc.pickEmoji('🦁');
    // A picked emoji wins over the saved photo in the preview, so the photo is handed over as
    // null.
    expect(faces.at(-1)).toEqual({ photo: null, emoji: '🦁' });
    f.S.SPLIT = false;
    f.S.API = '';
  });

  it('the root hands the hero the name, username and about', async () => {
    // The undefined overrides the fixture's 'Hi', and the controller has to turn it into an empty
    // string for the hero.
    const f = await settingsFixture({ name: 'Ada', username: 'ada', about: undefined });
    // Wraps the real view: the input is recorded and the page is drawn all the same.
    const view = vi.fn(heroView);
    const { makeRoot } = await import('../../../src/settings/root/root');
    makeRoot({ view }).paintRoot();
    expect(view).toHaveBeenCalledWith({ name: 'Ada', username: 'ada', about: '' });
    expect(f.$('#setFoot').textContent).toBe('Zumeo v1.0 · Made for Ndị Igbo 🇳🇬');
    // in a browser the backup is this device's only: Google Drive needs the Android app
    expect(f.$('[data-sp-go="backup"] small').textContent).toBe('Saved on this device');
  });
});
