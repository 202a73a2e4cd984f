// The group call on the real page mark-up, over the one-to-one call's fakes
// (clock, recorded channel, media devices, scripted peer connections): one
// group with three members and helpers that enter a call the way the server
// would answer.
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { installGroupCall } from '../../../src/call/group/group-install';
import { resetGroupCall } from '../../../src/call/group/group-call';
import { resetGroupScreen } from '../../../src/call/group/group-screen';
import { callPage, settle, type FakePC, type FakeStream, type FakeTrack, type Harness } from '../call/fixture';

export { settle };

let api: unknown = null;

export const GROUP = { id: 'g1', type: 'group', title: 'Umunna', members: ['me', 'u2', 'u3', 'u4'] };
export const PEOPLE = [
  { id: 'u2', name: 'Obi Eze', avatar: '😎', isContact: true },
  { id: 'u3', name: 'Chi Nna', avatar: '🦊', isContact: true },
  { id: 'u4', name: 'Dede Uche', avatar: '🐢', isContact: true },
];

export function groupPage(o: Parameters<typeof callPage>[0] = {}): Harness {
  const h = callPage(o);
  if (!api) {
    installGroupCall();
    api = G.GroupCall;
  } else (G as Record<string, unknown>).GroupCall = api;
  resetGroupCall();
  resetGroupScreen();
  delete (G as Record<string, unknown>).__callGroups;
  const v = document.getElementById('gcView')!;
  v.className = 'gc-view';
  const grid = document.getElementById('gcGrid')!;
  grid.replaceChildren();
  grid.dataset.n = '0';
  document.getElementById('gcJoin')!.hidden = true;
  S.directory = PEOPLE.map((p) => ({ ...p }));
  S.chats = [{ ...GROUP } as never];
  // the tiles' videos are plain slots here
  const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
  if (!Object.getOwnPropertyDescriptor(proto, '__slot')) {
    Object.defineProperty(proto, '__slot', { value: true });
    Object.defineProperty(proto, 'srcObject', {
      configurable: true,
      get(this: { _src?: unknown }) {
        return this._src ?? null;
      },
      set(this: { _src?: unknown }, v: unknown) {
        this._src = v;
      },
    });
    proto.play = () => Promise.resolve();
  }
  streams.length = 0;
  const gum = h.media.getUserMedia.bind(h.media);
  h.media.getUserMedia = async (c) => {
    const got = await gum(c);
    streams.push(got as unknown as FakeStream);
    return got;
  };
  return h;
}

const streams: FakeStream[] = [];

/** The tracks of the last stream the fake devices gave. */
export function lastTracks(): FakeTrack[] {
  return streams.at(-1)?.getTracks() ?? [];
}

/** Ends the ICE server wait and the media request of a start or join. */
export async function ready(h: Harness): Promise<void> {
  await settle();
  h.answer('iceServers', {});
  await settle();
}

/** Starts a call in the group and answers it as the server would. */
export async function entered(h: Harness, o: { kind?: 'voice' | 'video'; peers?: string[]; callId?: string } = {}): Promise<void> {
  const kind = o.kind ?? 'voice';
  const p = G.GroupCall!.start('g1', kind);
  await ready(h);
  h.answer('groupCallStart', { callId: o.callId ?? 'gc1', kind, peers: o.peers ?? [] });
  await p;
  await settle();
}

/** The peer connection of the link to that member. */
export function linkOf(id: string): FakePC {
  const p = G.GroupCall!.current?.peers.get(id);
  if (!p) throw new Error('no link to ' + id);
  return p.pc as unknown as FakePC;
}

export const tileIds = () => [...document.querySelectorAll<HTMLElement>('#gcGrid .gc-tile')].map((t) => t.dataset.u);
export const tile = (id: string) => [...document.querySelectorAll<HTMLElement>('#gcGrid .gc-tile')].find((t) => t.dataset.u === id) ?? null;
export const gcOn = () => document.getElementById('gcView')!.classList.contains('on');
export const status = () => document.getElementById('gcStatus')!.textContent;
