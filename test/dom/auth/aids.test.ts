/*
 * Checks the accessibility helpers of the sign-in code, plus its photo limit and the lazy loading
 * of password recovery. Most tests write a small piece of markup into the body, call wireLabels or
 * send a key event, and read the resulting attributes or clicks. installAuth runs once, before any
 * of that markup exists, so its handlers have to work for elements added later.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { installAuth, pickRegPhoto, wireLabels } from '../../../src/shell/auth/auth';

beforeAll(() => installAuth());
beforeEach(() => {
  // With no translations loaded, the expected texts are the built-in English ones.
  S.T = {};
  S.LANG = 'en';
});

/**
 * Asserts that the element exists, so a wrong selector fails at the first use of the result.
 */
const $ = <E extends Element = HTMLElement>(s: string) => document.querySelector<E>(s)!;

describe('spoken labels', () => {
  // The last column is the id that the first caption must point at, or null if it must stay
  // unlinked. An existing link is respected from both sides: a caption that names y keeps it, and
  // an input already named by another label is not claimed again.
  it.each<[string, string, string | null]>([
    ['a caption and its input', '<div class="field"><label>Name</label><input id="x"></div>', 'x'],
    ['the input inside a password wrapper', '<div class="field"><label>Pw</label><div class="pw-box"><input id="x" type="password"></div></div>', 'x'],
    ['a text area', '<div class="field"><label>About</label><textarea id="x"></textarea></div>', 'x'],
    ['a select', '<div class="field"><label>Lang</label><select id="x"></select></div>', 'x'],
    ['a caption that already names a control', '<div class="field"><label for="y">Name</label><input id="x"><input id="y"></div>', 'y'],
    ['a control that already has a caption', '<div class="field"><label>Name</label><input id="x"><label for="x">Other</label></div>', null],
    ['a picker caption', '<div class="field"><label class="pick">Pick</label><input id="x"></div>', null],
    ['a file picker', '<div class="field"><label>Photo</label><input id="x" type="file"></div>', null],
  ])('ties %s', (_n, markup, want) => {
    document.body.innerHTML = markup;
    wireLabels();
    const cap = $<HTMLLabelElement>('.field > label');
    // htmlFor is an empty string when unset, which is turned into null to match the table.
    expect(cap.htmlFor || null).toBe(want);
  });

  it('gives a control without an id a running "a11y-" id', () => {
    document.body.innerHTML = '<div class="field"><label>Name</label><input></div>';
    wireLabels();
    // A label can point only at an id, so wireLabels has to make one up. The test fixes the
    // prefix, not the number, because the counter runs on across tests.
    expect($('input').id).toMatch(/^a11y-\d+$/);
    expect($<HTMLLabelElement>('label').htmlFor).toBe($('input').id);
  });

  it('names the selects and switches of a settings row by its caption words', () => {
    document.body.innerHTML =
      '<div class="set-row"><div class="lbl"><span data-t="k">Sound</span><small>hint</small></div>' +
      '<select></select><div class="switch"></div><label class="switch"><input type="checkbox"></label>' +
      '<select aria-label="Own"></select></div>';
    wireLabels();
    // The id goes on the caption's span and not on the whole .lbl block, so the hint is not read
    // out as part of each control's name.
    const name = $('.lbl span').id;
    expect(name).toMatch(/^a11y-/);
    const named = [...document.querySelectorAll('select, div.switch, label.switch input')].map((e) => e.getAttribute('aria-labelledby'));
    // In document order: the select, the div switch, the checkbox inside the label, and the select
    // with its own aria-label, which is left alone.
    expect(named).toEqual([name, name, name, null]);
  });

  it('makes switches keyboard-operable, their state following the class', async () => {
    document.body.innerHTML = '<div class="switch on"></div>';
    wireLabels();
    const sw = $('.switch');
    expect(sw.getAttribute('role')).toBe('switch');
    // A div cannot be focused by itself; without a tabindex the keyboard would never reach the
    // switch.
    expect(sw.tabIndex).toBe(0);
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // Other code flips only the class, so aria-checked must follow it. That happens
    // asynchronously, hence the wait of one turn before the check.
    sw.classList.remove('on');
    await new Promise((r) => setTimeout(r, 0));
    expect(sw.getAttribute('aria-checked')).toBe('false');
    const tap = vi.fn();
    sw.addEventListener('click', tap);
    // cancelable is needed here, because otherwise preventDefault has no effect and
    // defaultPrevented stays false. The default of Space would scroll the page.
    const key = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    sw.dispatchEvent(key);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(key.defaultPrevented).toBe(true);
  });
});

describe('tiles that act as buttons', () => {
  // Only Enter and Space on a tile in the tab order become a click. For other keys and tiles the
  // event must pass untouched, which the defaultPrevented check covers.
  it.each<[string, string, string, boolean]>([
    ['Enter on a focusable tile', '<div role="button" tabindex="0"></div>', 'Enter', true],
    ['Space on a focusable tile', '<div role="button" tabindex="0"></div>', ' ', true],
    ['a tile outside the tab order', '<div role="button"></div>', 'Enter', false],
    ['another key', '<div role="button" tabindex="0"></div>', 'a', false],
  ])('%s', (_n, markup, k, taps) => {
    document.body.innerHTML = markup;
    const tile = $('div');
    const tap = vi.fn();
    tile.addEventListener('click', tap);
    const key = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    tile.dispatchEvent(key);
    expect(tap).toHaveBeenCalledTimes(taps ? 1 : 0);
    expect(key.defaultPrevented).toBe(taps);
  });

  // A browser already turns Enter on a real button into a click, so a handler that did the same
  // would fire the action twice.
  it('leaves real buttons to the platform', () => {
    document.body.innerHTML = '<button role="button" tabindex="0"></button>';
    const tap = vi.fn();
    $('button').addEventListener('click', tap);
    $('button').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(tap).not.toHaveBeenCalled();
  });
});

describe('sign-up photo', () => {
  it('refuses a picture over 5 MB with its words', async () => {
    document.body.innerHTML = '<p id="authErr"></p><span id="regAvFace">🙂</span>';
    // 5,242,881 bytes, one over the limit. The emoji face must stay, because a refused photo
    // replaces nothing.
    await pickRegPhoto(new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }));
    expect($('#authErr').textContent).toBe('Image is too large (max 5 MB)');
    expect($('#regAvFace').textContent).toBe('🙂');
  });
});

describe('"Forgot password?"', () => {
  it('loads the recovery module on the first tap, opens it with the username, and says so when loading fails', async () => {
    // The dynamic import gives the same module instance as the import at the top, so spying on
    // forgotLoader affects the code that is already installed.
    const { forgotLoader } = await import('../../../src/shell/auth/auth');
    const { G } = await import('../../../src/shell/registry');
    const reg = G as Record<string, unknown>;
    document.body.innerHTML =
      '<section id="authPage"><input id="authUser"><button id="forgotLink">Forgot password?</button></section><div id="toast"></div>';
    const load = vi.spyOn(forgotLoader, 'load');
    // The first tap fails to load. The failure must not be remembered, or the second tap could not
    // try again.
    load.mockRejectedValueOnce(new Error('offline'));
    $('#forgotLink').click();
    await new Promise((r) => setTimeout(r, 0));
    expect($('#toast').textContent).toBe('Something went wrong — please try again');

    const open = vi.fn();
    // Imitates the real loading: the module registers itself as ZuForgot, and the code opens it
    // from there.
    load.mockImplementationOnce(async () => void (reg.ZuForgot = { open }));
    ($('#authUser') as HTMLInputElement).value = '  Ada ';
    $('#forgotLink').click();
    await new Promise((r) => setTimeout(r, 0));
    // The username is trimmed but keeps its capital letter.
    expect(open).toHaveBeenCalledWith('Ada');
    $('#forgotLink').click();
    // Checked without waiting: once ZuForgot is registered, a tap opens it directly. The two loads
    // are the failed one and the successful one.
    expect(open).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(2);
    // The registry is shared, so the fake module is taken out again.
    delete reg.ZuForgot;
  });
});
