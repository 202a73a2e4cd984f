// The question bank arrives as a chunk of its own the first time the quiz is
// used: one shared load at a time, a failed load forgotten so the next
// request tries again, a load that brought no bank failing until reload.
import type { QuizBank, QuizCategory, QuizQuestion, QuizText } from '../../rules/quiz-data';
import { S } from '../../../shell/state';

type Loader = () => Promise<unknown>;

export const BANK = {
  load: (() => import('../../rules/quiz-data')) as Loader,
};

let pending: Promise<boolean> | null = null;
let broken = false;
let byId: Map<string, QuizQuestion> | null = null;
let byCat: Map<string, QuizCategory> | null = null;

export function bank(): QuizBank | null {
  const b = (globalThis as { QUIZDATA?: QuizBank }).QUIZDATA;
  return b && Array.isArray(b.questions) && Array.isArray(b.cats) ? b : null;
}

/** Resolves true once the bank is present, false when it cannot be had. */
export function loadBank(): Promise<boolean> {
  if (bank()) return Promise.resolve(true);
  if (broken) return Promise.resolve(false);
  if (!pending) {
    pending = BANK.load().then(
      () => {
        pending = null;
        if (bank()) return true;
        broken = true;
        return false;
      },
      () => {
        pending = null;
        return false;
      },
    );
  }
  return pending;
}

/** Forgets what the loader learnt; tests only. */
export function resetBank(): void {
  pending = null;
  broken = false;
  byId = null;
  byCat = null;
}

function index(): void {
  const b = bank();
  if (!b) return;
  if (!byId || byId.size !== b.questions.length) byId = new Map(b.questions.map((q) => [q.id, q]));
  if (!byCat || byCat.size !== b.cats.length) byCat = new Map(b.cats.map((c) => [c.id, c]));
}

export function question(id: string): QuizQuestion | undefined {
  index();
  return byId?.get(id);
}

export function category(id: string): QuizCategory | undefined {
  index();
  return byCat?.get(id);
}

/** A bank text in the current language: Igbo when there is one and Igbo is on. */
export function txt(t: QuizText | undefined): string {
  if (t == null) return '';
  if (typeof t === 'string') return t;
  return S.LANG === 'ig' && t.ig ? t.ig : t.en;
}

export function catName(c: QuizCategory): string {
  return S.LANG === 'ig' && c.ig ? c.ig : c.en;
}
