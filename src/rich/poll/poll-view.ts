// The poll's mark-up: the bubble, the votes sheet and the composer sheet.
// Input in, escaped mark-up out.
import { html, type SafeHtml } from '../../shell/html';
import { FIELDS_MAX, OPT_MAX, Q_MAX, shares, voterCount, type PollRec } from './poll-rules';
import type { RichKey } from '../rich-words';

export interface PollViewEnv {
  me: string;
  tt(key: RichKey, vals?: Record<string, unknown>): string;
  /** a person's avatar (photo, emoji, or the empty one) */
  av(id: string): SafeHtml;
  name(id: string): string;
  icon(name: string, cls?: string): SafeHtml;
}

/**
 * Any count other than one takes the counted wording, so a poll without votes passes n = 0 to
 * 'pollVotes'. The result is plain text, put into mark-up by pollBubble.
 */
export function votesLine(p: PollRec, tt: PollViewEnv['tt']): string {
  const n = voterCount(p);
  return (n === 1 ? tt('pollVote1') : tt('pollVotes', { n })) + ' · ' + tt('pollView');
}

/**
 * Options are drawn in the order of p.opts, and the position goes into data-m3opt. That is the
 * same numbering `vote` takes as its index, so reordering or filtering the options here would make
 * a press count for a different answer.
 */
export function pollBubble(p: PollRec, e: PollViewEnv): SafeHtml {
  const s = shares(p);
  // Closed is tested first, so a closed poll with several choices says it is closed, not that many
  // may be picked.
  const sub = p.closed ? e.tt('pollClosed') : p.multi ? e.tt('pollMany') : e.tt('pollOne');
  const opts = p.opts.map((o, i) => {
    const mine = o.v.includes(e.me);
    const sh = s[i]!;
    const cls = ['m3-opt', mine ? 'mine' : '', sh.leads ? 'lead' : ''].filter(Boolean).join(' ');
    // Only the first three voters in o.v get an avatar. With five voters there are three pictures,
    // and the number stands in its own span.
    const avs = o.v.slice(0, 3).map((id) => html`<span class="m3-av">${e.av(id)}</span>`);
    // A closed poll's options are drawn disabled, while the votes button below carries no such
    // switch, so the votes can still be read after closing.
    return html`<button type="button" class="${cls}" data-m3opt="${i}" aria-pressed="${mine ? 'true' : 'false'}"${p.closed ? html` disabled` : ''}><span class="m3-orow"><span class="m3-mark" aria-hidden="true">${mine ? '✓' : ''}</span><span class="m3-ot">${o.t}</span><span class="m3-avs">${avs}</span><span class="m3-oc">${sh.count}</span></span><span class="m3-bar"><i style="width:${sh.pct}%"></i></span></button>`;
  });
  const cls = ['m3-poll', p.multi ? 'multi' : 'one', p.closed ? 'closed' : ''].filter(Boolean).join(' ');
  return html`<div class="${cls}"><div class="m3-pq">${e.icon('square-poll-vertical', 'ni')}<b>${p.q}</b></div><div class="m3-psub">${sub}</div><div class="m3-opts">${opts}</div><button type="button" class="m3-pvotes" data-m3votes="1">${votesLine(p, e.tt)}</button></div>`;
}

export function votesSheet(p: PollRec, e: PollViewEnv): SafeHtml {
  const groups = p.opts.map((o) => {
    // An option without votes still gets its group and heading, with 0 and a "no votes" line in
    // place of the people.
    const people = o.v.length
      ? o.v.map((id) => html`<div class="m3-voter"><span class="m3-av">${e.av(id)}</span><span>${id === e.me ? e.tt('pollYou') : e.name(id)}</span></div>`)
      : html`<div class="m3-none">${e.tt('pollNoVotes')}</div>`;
    return html`<div class="m3-vg"><div class="m3-vh"><b>${o.t}</b><span>${o.v.length}</span></div>${people}</div>`;
  });
  // The close button is found by its data-m3 value through the one click listener openVotes puts
  // on the sheet.
  return html`<div class="ms-title">${e.icon('list', 'ni')}<span>${p.q}</span></div><div class="m3-votes">${groups}</div><div class="ms-btns"><button type="button" class="ms-btn" data-m3="close">${e.tt('close')}</button></div>`;
}

/** One answer field of the composer, n from 1. */
export function answerField(n: number, tt: PollViewEnv['tt'], value = ''): SafeHtml {
  // The m3-pa class is how the controller finds the answer fields again, for counting, reading and
  // focusing them. The same numbered words serve as placeholder and as label.
  return html`<input class="m3-in m3-pa" type="text" maxlength="${OPT_MAX}" placeholder="${tt('pollOpt', { n })}" aria-label="${tt('pollOpt', { n })}" value="${value}">`;
}

export function composerSheet(tt: PollViewEnv['tt']): SafeHtml {
  // The form opens with two answer fields; more are appended inside m3-pas by the controller. The
  // m3-pqin, m3-pas and m3-multi classes and the data-m3 values add, cancel and send are looked up
  // by name there, so a rename has to be made on both sides.
  return html`<div class="ms-title">📊 ${tt('pollT')}</div><div class="m3-form"><input class="m3-in m3-pqin" type="text" maxlength="${Q_MAX}" placeholder="${tt('pollQ')}" aria-label="${tt('pollQ')}"><div class="m3-pas" data-max="${FIELDS_MAX}">${answerField(1, tt)}${answerField(2, tt)}</div><button type="button" class="m3-link" data-m3="add">＋ ${tt('pollAdd')}</button><label class="m3-switch"><span>${tt('pollMulti')}</span><input type="checkbox" class="m3-multi"><i aria-hidden="true"></i></label></div><div class="ms-btns"><button type="button" class="ms-btn" data-m3="cancel">${tt('cancel')}</button><button type="button" class="ms-btn pri" data-m3="send">${tt('send')}</button></div>`;
}

/** What the poll controller draws: the bubble, the votes sheet, the composer or one more answer field. */
export type PollIn =
  | { part: 'bubble' | 'votes'; poll: PollRec; env: PollViewEnv }
  | { part: 'composer'; tt: PollViewEnv['tt'] }
  | { part: 'field'; n: number; tt: PollViewEnv['tt'] };

/**
 * The `part` value narrows the input to the fields that part needs. There is no default branch, so
 * under strict type checks a new part without a case is a compile error.
 */
export function pollView(x: PollIn): SafeHtml {
  switch (x.part) {
    case 'bubble':
      return pollBubble(x.poll, x.env);
    case 'votes':
      return votesSheet(x.poll, x.env);
    case 'composer':
      return composerSheet(x.tt);
    case 'field':
      return answerField(x.n, x.tt);
  }
}
