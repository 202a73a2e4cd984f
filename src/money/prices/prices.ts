// The prices editor "Prices & plans": the owner changes every price of the
// app from the phone. It holds the last price book and one set of pending
// changes, which start empty at every opening and go when the sheet closes.
// Opened from the admin dashboard (its `openPrices`, lent by the shop), with
// the dashboard's request function, confirmation, number formats and words.
import './prices.css';
import { S } from '../../shell/state';
import { mod } from '../../shell/registry';
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/frame';
import { pricesView, type AddIn, type PricesIn, type RowIn, type SectionIn } from './prices-view';
import { itemLabel } from './prices-words';
import {
  FREE, TIMES, daysLbl, dropPlan, emptyChange, flip, hasPending, isPriceBook, isReset, pendingCount, readNum, reset,
  shownOff, shownReward, shownValue, typeField, typeReward,
  type BookItem, type BookProduct, type PriceBook, type PriceChange, type Section,
} from './prices-rules';
import { drop } from '../../shell/log';
import { wireOnce } from '../../shell/ui/dom';

/** What the editor borrows from the dashboard module. */
export interface PricesEnv {
  /**
   * Failures must arrive as a rejected promise: send and open catch it and pass what was thrown to
   * errText.
   */
  api(path: string, body?: unknown): Promise<Record<string, unknown>>;
  confirm(o: { title: string; body?: string; ok?: string }): Promise<boolean>;
  fmtN(n: unknown): string;
  naira(n: unknown): string;
  tt(key: string, vals?: Record<string, unknown>): string;
  errText(e: unknown): string;
}

export const SHEET = 'dashPrices';
type SheetEl = HTMLElement & { _onClose?: (() => void) | null };
type AddKind = AddIn['kind'];

export function makePrices({ view = pricesView, env }: { view?: (i: PricesIn) => ReturnType<typeof pricesView>; env: PricesEnv }) {
  const { tt, fmtN, naira } = env;
  // Null from the start of an opening until a valid answer arrives; draw, onInput and onClick do
  // nothing during that time.
  let book: PriceBook | null = null;
  // The rule functions return a changed copy, so each step assigns a new object here rather than
  // altering the old one.
  let pc: PriceChange = emptyChange();
  let opened = 0;
  const openForms = new Set<AddKind>();
  let el: SheetEl | null = null;

  const body = () => el?.querySelector<HTMLElement>('.ms-body') ?? null;

  // Builds a row from what is shown, not from the book alone. The reset button needs a product
  // that differs from its default, was not added by the owner and is not already waiting for a
  // reset.
  function productRow(p: BookProduct): RowIn {
    const pack = p.kind === 'coins';
    const off = shownOff(pc, 'products', p.key, p.off === true);
    // With a book price of 5000 and a default of 4000, a pending 6000 shows 6000, a pending reset
    // shows 4000, and no pending entry shows 5000.
    const ngn = shownValue(pc, 'products', p.key, 'ngn', p.ngn, p.def?.ngn);
    const coins = shownValue(pc, 'products', p.key, 'coins', p.coins ?? 0, p.def?.coins);
    const lbl = daysLbl(p.days ?? 0);
    const hint: string[] = [];
    if (p.custom) hint.push(tt('added'));
    const d = p.def;
    // The default is named only while the shown value differs from it, so the hint goes once a
    // reset is drawn. Coins count in the comparison for packs alone.
    if (d && (ngn !== d.ngn || (pack && coins !== d.coins))) hint.push(tt('def', { v: (pack ? fmtN(d.coins) + ' · ' : '') + naira(d.ngn) }));
    const pending = hasPending(pc, 'products', p.key);
    // The bonus comes from the book and is not worked out again here, so it is left out while the
    // pack has a pending change.
    if (pack && p.bonus && !pending) hint.push(tt('bonus', { n: p.bonus }));
    return {
      sec: 'products',
      key: p.key,
      title: pack ? tt('pack') : tt(lbl.key, { n: lbl.n }),
      tag: off ? tt('offTag') : null,
      hint: hint.join(' · '),
      reset: p.changed && !p.custom && !isReset(pc, 'products', p.key) ? tt('reset') : null,
      fields: [
        ...(pack ? [{ f: 'coins', sign: '🪙', label: tt('addCoins'), value: coins }] : []),
        { f: 'ngn', sign: '₦', label: tt('addPrice'), value: ngn },
      ],
      sw: { off, label: off ? tt('off') : tt('on') },
      rm: p.custom ? tt('rm') : null,
      dim: off,
      hot: pending,
    };
  }

  function itemRow(it: BookItem): RowIn {
    const off = shownOff(pc, 'items', it.key, it.off === true);
    const price = shownValue(pc, 'items', it.key, 'price', it.price, it.def);
    const name = itemLabel(it.key);
    return {
      sec: 'items',
      key: it.key,
      title: name,
      tag: off ? tt('offTag') : null,
      hint: typeof it.def === 'number' && price !== it.def ? tt('def', { v: fmtN(it.def) + ' 🪙' }) : '',
      reset: it.changed && !isReset(pc, 'items', it.key) ? tt('reset') : null,
      fields: [{ f: 'price', sign: '🪙', label: name, value: price }],
      sw: { off, label: off ? tt('off') : tt('on') },
      rm: null,
      dim: off,
      hot: hasPending(pc, 'items', it.key),
    };
  }

  // A reward the book lacks gives null, which sections() filters out, so an older or smaller book
  // draws fewer rows instead of failing.
  function rewardRow(key: string): RowIn | null {
    const r = book?.rewards[key];
    if (!r) return null;
    const v = shownReward(pc, key, r);
    const unit = TIMES.has(key) ? tt('unitTimes') : tt('unitCoins');
    return {
      sec: 'rewards',
      key,
      title: tt(key),
      tag: null,
      hint: typeof r.def === 'number' && v !== r.def ? tt('def', { v: fmtN(r.def) + ' ' + unit }) : '',
      reset: r.changed && !isReset(pc, 'rewards', key) ? tt('reset') : null,
      fields: [{ f: 'v', sign: TIMES.has(key) ? '×' : '🪙', label: tt(key), value: v }],
      sw: null,
      rm: null,
      dim: false,
      hot: hasPending(pc, 'rewards', key),
    };
  }

  // The `f` names become data-add on the inputs and then the payload keys in addPlan, so renaming
  // one changes what the server receives.
  function addOf(kind: AddKind): AddIn {
    const first = kind === 'coins' ? { f: 'coins' as const, sign: '🪙', label: tt('addCoins') } : { f: 'days' as const, sign: '📅', label: tt('addDays') };
    return { kind, label: kind === 'coins' ? tt('addPack') : tt('add'), open: openForms.has(kind), fields: [first, { f: 'ngn', sign: '₦', label: tt('addPrice') }], go: tt('addGo') };
  }

  // Rows appear only if a filter here picks them: a product of another kind or type, or an item in
  // a fourth slot, would be in the book but not on the sheet.
  function sections(b: PriceBook): SectionIn[] {
    const prods = (f: (p: BookProduct) => boolean) => b.products.filter(f).map(productRow);
    const items = (slot: string) => b.items.filter((i) => i.slot === slot).map(itemRow);
    const rewards = (keys: readonly string[]) => keys.map(rewardRow).filter((r): r is RowIn => !!r);
    return [
      { icon: '⭐', title: tt('pSpot'), groups: [{ title: null, rows: prods((p) => p.kind === 'promo' && p.type === 'ad') }], add: addOf('ad') },
      { icon: '📅', title: tt('pEvents'), groups: [{ title: null, rows: prods((p) => p.kind === 'promo' && p.type === 'event') }], add: addOf('event') },
      { icon: '🪙', title: tt('pCoins'), groups: [{ title: null, rows: prods((p) => p.kind === 'coins') }], add: addOf('coins') },
      {
        icon: '🎨',
        title: tt('pItems'),
        groups: [
          { title: tt('pBoards'), rows: items('board') },
          { title: tt('pCards'), rows: items('cards') },
          { title: tt('pDice'), rows: items('dice') },
        ],
        add: null,
      },
      { icon: '🎁', title: tt('pFree'), groups: [{ title: null, rows: rewards(FREE) }], add: null },
      { icon: '🎙️', title: tt('pVoice'), groups: [{ title: null, rows: rewards(['voice']) }], add: null },
    ];
  }

  const saveLabel = (n: number) => (n ? tt('saveN', { n }) : tt('save'));

  function draw(): void {
    if (!book) return;
    const n = pendingCount(pc);
    setHtml(body(), view({ title: tt('pTitle'), body: { lead: tt('pLead'), sections: sections(book), save: { label: saveLabel(n), n } } }));
  }

  function saveBtn(): HTMLButtonElement | null {
    return el?.querySelector<HTMLButtonElement>('[data-act="save"]') ?? null;
  }

  // Typing updates the button in place instead of calling draw, which would replace the input
  // being typed in and lose its focus and cursor.
  function followSave(): void {
    const b = saveBtn();
    if (!b) return;
    const n = pendingCount(pc);
    b.textContent = saveLabel(n);
    b.disabled = n === 0;
  }

  const productOf = (key: string) => book?.products.find((p) => p.key === key);
  const itemOf = (key: string) => book?.items.find((i) => i.key === key);

  function onInput(e: Event): void {
    const t = e.target as HTMLInputElement | null;
    const d = t?.dataset;
    // Inputs of the add forms carry data-add and no data-sec, so they end here and never become
    // pending changes; addPlan reads them when sent.
    if (!t || !d?.sec || !d.key || !d.f || !book) return;
    // A typed "1,500" is read as 1500, while an empty field gives null, which takes the pending
    // value away instead of setting 0.
    const typed = readNum(t.value);
    if (d.sec === 'products') {
      const p = productOf(d.key);
      if (!p || (d.f !== 'ngn' && d.f !== 'coins')) return;
      // The comparison is with the book's price, not the default. At a book price of 5000, typing
      // 6000 stores it; typing 5000 again removes the field, and an entry left empty goes too, so
      // the count falls back.
      pc = typeField(pc, 'products', p.key, d.f, typed, d.f === 'ngn' ? p.ngn : (p.coins ?? 0));
    } else if (d.sec === 'items') {
      const it = itemOf(d.key);
      if (!it) return;
      pc = typeField(pc, 'items', it.key, 'price', typed, it.price);
    } else {
      const r = book.rewards[d.key];
      if (!r) return;
      pc = typeReward(pc, d.key, typed, r.v);
    }
    // No draw follows typing, so the row's mark for a pending change is switched by hand.
    t.closest('.pr-row')?.classList.toggle('hot', hasPending(pc, d.sec as keyof PriceChange, d.key));
    followSave();
  }

  /** One request that answers the whole new book; a refusal's words as a notice. */
  async function send(path: string, payload: unknown, btn: HTMLButtonElement | null): Promise<boolean> {
    // Disabled before the request starts, so a second tap cannot send it twice. Removing a plan
    // has no button to lock and passes null.
    if (btn) btn.disabled = true;
    try {
      const a = await env.api(path, payload);
      // Thrown inside the try, so an answer of the wrong shape takes the same path as a refusal
      // and the old book stays.
      if (!isPriceBook(a)) throw new Error('err');
      book = a;
      return true;
    } catch (e) {
      // A draw during the request may have replaced the button, and then there is nothing left to
      // free.
      if (btn?.isConnected) btn.disabled = false;
      toast(env.errText(e));
      return false;
    }
  }

  async function addPlan(kind: AddKind, btn: HTMLButtonElement): Promise<void> {
    if (btn.disabled) return;
    const form = btn.closest('[data-addf]');
    const payload: Record<string, unknown> = { kind };
    for (const inp of form?.querySelectorAll<HTMLInputElement>('input[data-add]') ?? []) {
      const v = readNum(inp.value);
      // An empty field is left out of the payload, so the server can tell it from a typed 0.
      if (v !== null) payload[inp.dataset.add!] = v;
    }
    // A refusal returns before draw, so the form stays open with its typed numbers. Pending
    // changes on other rows are untouched either way.
    if (!(await send('/api/admin/prices/add', payload, btn))) return;
    openForms.delete(kind);
    toast(tt('addedOk'));
    draw();
  }

  async function removePlan(key: string): Promise<void> {
    if (!(await env.confirm({ title: tt('rmAsk'), body: tt('rmBody'), ok: tt('rm') }))) return;
    if (!(await send('/api/admin/prices/remove', { key }, null))) return;
    // Done only after the server has removed the plan. An entry left behind would still be counted
    // on the save button and sent with the next save.
    pc = dropPlan(pc, key);
    toast(tt('removed'));
    draw();
  }

  async function save(btn: HTMLButtonElement): Promise<void> {
    if (!pendingCount(pc)) {
      toast(tt('none'));
      return;
    }
    if (!(await env.confirm({ title: tt('saveAsk'), body: tt('saveBody'), ok: tt('save') }))) return;
    // The changes go out as they are held, with null standing for a reset. They are cleared only
    // after success, so a refusal keeps them for another try.
    if (!(await send('/api/admin/prices', pc, btn))) return;
    pc = emptyChange();
    toast(tt('saved'));
    draw();
  }

  function onClick(e: Event): void {
    const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    // One listener serves the whole sheet. Buttons outside a row, such as save and add, find no
    // data-row and go on with an undefined section and an empty key.
    if (!t || !book) return;
    const act = t.dataset.act;
    const row = t.closest<HTMLElement>('[data-row]');
    const sec = row?.dataset.row as Section | 'rewards' | undefined;
    const key = row?.dataset.key ?? '';
    if (act === 'sw' && (sec === 'products' || sec === 'items')) {
      const cur = sec === 'products' ? productOf(key) : itemOf(key);
      if (!cur) return;
      // For a plan that is on in the book, the first tap stores off: true and the second removes
      // it again, leaving nothing pending if no price was typed.
      pc = flip(pc, sec, key, cur.off === true);
      draw();
    } else if (act === 'reset' && sec) {
      // Replaces the row's typed values as well, since null takes the place of the whole entry; it
      // counts as one change.
      pc = reset(pc, sec, key);
      draw();
    } else if (act === 'add') {
      const kind = t.dataset.kind as AddKind;
      if (openForms.has(kind)) openForms.delete(kind);
      else openForms.add(kind);
      draw();
      // The input exists only after draw has built the form. When the tap closed the form, nothing
      // matches and no focus moves.
      body()?.querySelector<HTMLInputElement>(`[data-addf="${kind}"] input`)?.focus();
    } else if (act === 'addGo') drop(addPlan(t.dataset.kind as AddKind, t as HTMLButtonElement), 'prices: adding a plan');
    else if (act === 'rm' && sec === 'products') drop(removePlan(key), 'prices: removing a plan');
    else if (act === 'save') drop(save(t as HTMLButtonElement), 'save the prices');
  }

  async function open(): Promise<void> {
    const kit = mod('ZumeoMore')?.ui;
    if (S.isOwner !== true || !kit) return;
    pc = emptyChange();
    openForms.clear();
    book = null;
    // Marks this opening. If the sheet is opened twice quickly, the first request holds 1 while
    // `opened` is 2, so neither its book nor its error is drawn.
    const mine = ++opened;
    el = kit.sheet(SHEET, view({ title: tt('pTitle'), body: { wait: true } })) as SheetEl;
    el.classList.add('tall', 'pr-sheet');
    el._onClose = () => {
      pc = emptyChange();
    };
    // The handlers read book and pc at the time of the event, so wiring them once is enough for
    // later openings of the same element.
    wireOnce(el, { input: onInput, click: onClick });
    try {
      const a = await env.api('/api/admin/prices');
      if (!isPriceBook(a)) throw new Error('err');
      if (mine !== opened) return;
      book = a;
      draw();
    } catch (e) {
      if (mine === opened) setHtml(body(), view({ title: tt('pTitle'), body: { line: env.errText(e) } }));
    }
  }

  return {
    open,
    /** read-only, for tests */
    get pending(): PriceChange {
      // A getter, because pc is reassigned at each change; a plain property would keep the object
      // from the moment the editor was made.
      return pc;
    },
    get book(): PriceBook | null {
      return book;
    },
  };
}

let one: ReturnType<typeof makePrices> | null = null;

/** Opens the dashboard's one editor, made at its first opening. */
export function openPrices(env: PricesEnv): Promise<void> {
  // The env of the first call stays with the editor; one passed at a later opening is not used.
  one ??= makePrices({ env });
  return one.open();
}
